/** The screen of the route "/PageServices". */
export function PageServices() {
  return <div class="screen PageServices" />;
}
