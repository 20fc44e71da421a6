/** The screen of the route "/PageHome". */
export function PageHome() {
  return <div class="screen PageHome" />;
}
