// its own file, so that the recogniser loads apart from the first screen (see later-gesture.ts)
export { createGesture } from '@ionic/core/components';
