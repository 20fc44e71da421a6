/** The screen of the route "/PageWebview". */
export function PageWebview() {
  return <div class="screen PageWebview" />;
}
