/** The screen of the route "/PageUser". */
export function PageUser() {
  return <div class="screen PageUser" />;
}
