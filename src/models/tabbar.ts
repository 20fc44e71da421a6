/** One tab of the tab frame: its key (the stem of its icon files) and its stored label. */
export class Tabbar {
  constructor(
    readonly name: string,
    readonly label: string,
  ) {}
}

/** The routes shown as tabs of the tab frame, in tab order. */
export const TAB_ROUTES = ['/PageHome', '/PageServices', '/PageMessages', '/PageUser'] as const;
