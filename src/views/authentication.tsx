/**
 * Renders a bare main landmark showing its own name, without a form.
 */
export function AuthenticationView() {
  return <main aria-label="AuthenticationView">AuthenticationView</main>;
}
