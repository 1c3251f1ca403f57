import { inject, type InjectionKey } from 'vue';
import type { CoreController } from '../controllers/CoreController';

/** The side-menu frame's controller, which screens inside the frame share. */
export const frameCoreKey: InjectionKey<CoreController> = Symbol('frame core');

export function useFrameCore(): CoreController {
  const core = inject(frameCoreKey);
  if (!core) throw new Error('frame not provided');
  return core;
}
