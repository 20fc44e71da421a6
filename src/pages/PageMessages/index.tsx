/** The screen of the route "/PageMessages". */
export function PageMessages() {
  return <div class="screen PageMessages" />;
}
