/**
 * Renders a static page that holds nothing but the title text.
 */
export function MirelApp() {
  return <main>墨枝</main>;
}
