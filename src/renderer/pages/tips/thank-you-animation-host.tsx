/**
 * Renders one hidden, empty div that carries only a test id.
 */
export function ThankYouAnimationHost() {
  return <div data-testid="thank-you-animation-host" hidden />;
}
