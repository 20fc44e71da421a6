/** One tab of the tab frame: its key (the stem of its icon files) and its stored label. */
export class Tabbar {
  constructor(
    readonly name: string,
    readonly label: string,
  ) {}
}

/** The routes shown as tabs of the tab frame, in tab order (the bridge's call table names them). */
export { TAB_ROUTES } from '../../packages/app-bridge/src/names';
