/** The screen of the route "/PageLogin". */
export function PageLogin() {
  return <div class="screen PageLogin" />;
}
