/** The screen of the route "/PageTabbar". */
export function PageTabbar() {
  return <div class="screen PageTabbar" />;
}
