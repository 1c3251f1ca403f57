/** The events screens raise for one another. */
export interface AppEvents {
  'event:showLogin': { redirectTo: string };
  'event:logout': undefined;
  'event:refreshAddresses': undefined;
  /** Sign-out is done: every window forgets the details the customer typed into it. */
  'event:loggedOut': undefined;
}

type Handler<T> = (payload: T) => void;

export class EventBus {
  private readonly handlers = new Map<keyof AppEvents, Set<Handler<never>>>();

  on<K extends keyof AppEvents>(name: K, handler: Handler<AppEvents[K]>): () => void {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    set.add(handler as Handler<never>);
    return () => set.delete(handler as Handler<never>);
  }

  emit<K extends keyof AppEvents>(name: K, ...payload: AppEvents[K] extends undefined ? [] : [AppEvents[K]]): void {
    for (const handler of [...(this.handlers.get(name) ?? [])]) (handler as Handler<AppEvents[K] | undefined>)(payload[0]);
  }
}
