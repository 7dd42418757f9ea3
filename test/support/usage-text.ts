// The headless usage text as users read it, written out line by line so a changed line fails the tests
// that print it.
export const EXPECTED_USAGE_TEXT = [
  'Usage:',
  '  Lumarith Desktop runtime verify',
  '  Lumarith Desktop runtime lifecycle',
  '',
  'Supported commands:',
  '  runtime verify  Validate the migrated Desktop runtime structure and report resolved paths.',
  '  runtime lifecycle  Verify the Desktop-owned .NET backend start, restart, health, and stop lifecycle.',
  '',
  'Exit codes:',
  '  0   success',
  '  64  command or flag usage error',
  '  72  post-install package verification failed',
  '  1   unexpected internal failure',
].join('\n');
