import { Navigator, type HowToNavigate, type NavigationDriver, type Params } from '../../src/services/navigator';

/**
 * A browser history in memory driving a Navigator as the router would: every navigation confirms
 * an entry at a history position and reports it.
 */
export function fakeNavigation() {
  const navigator = new Navigator();
  const history: string[] = [];
  let position = -1;
  const log: string[] = [];
  const stateOf = (path: string) => `app.${path.split('/')[2] ?? 'home'}`;

  const report = (path: string, replaced = false) =>
    navigator.entered({ state: stateOf(path), params: {}, path, position, replaced });

  const driver: NavigationDriver = {
    address: (state: string, params: Params) =>
      state.startsWith('app.') ? ['/app', state.slice(4), ...Object.values(params).map(encodeURIComponent)].join('/') : null,
    async navigate(address: string, how: HowToNavigate) {
      log.push(`${how} ${address}`);
      if (navigator.takeCacheDrop()) log.push('drop');
      history.splice(position + 1);
      history.push(address);
      position += 1;
      report(address);
    },
    back() {
      browserGo(-1);
    },
  };
  navigator.connect(driver);

  /** The browser's own back (-1) and forward (+1) buttons. */
  function browserGo(delta: number) {
    const to = position + delta;
    const path = history[to];
    if (path === undefined) return;
    position = to;
    report(path);
  }

  return {
    navigator,
    log,
    browserGo,
    /** The first screen, as the client starts. */
    open(path = '/app/home') {
      history.push(path);
      position = 0;
      report(path);
    },
    path: () => history[position],
  };
}
