// A self-signed certificate for 127.0.0.1 (valid for a century), so a loopback https server can be
// built by a test. Clients trust it only while `trustFixtureCertificate` is in force.

export const FIXTURE_TLS = {
  key: `-----BEGIN PRIVATE KEY-----
MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQgCwoYmV/LbUKaCzZU
3oR6II3lIGUciUMDrdlpvmqGUSKhRANCAAQ6U1WhQfo8ymljnP/OhUCnNDrVAAuI
Wi+mDmPg03VmwIARTt5qsXRJBgY96T0CBWlCOO6DqLzJI3poPs6evCyA
-----END PRIVATE KEY-----
`,
  cert: `-----BEGIN CERTIFICATE-----
MIIBkDCCATagAwIBAgIUZihXSDyRBeh0L+c6i7AyHivfeMwwCgYIKoZIzj0EAwIw
FDESMBAGA1UEAwwJMTI3LjAuMC4xMCAXDTI2MTIzMTA5MTA1MloYDzIxMjYxMjA3
MDkxMDUyWjAUMRIwEAYDVQQDDAkxMjcuMC4wLjEwWTATBgcqhkjOPQIBBggqhkjO
PQMBBwNCAAQ6U1WhQfo8ymljnP/OhUCnNDrVAAuIWi+mDmPg03VmwIARTt5qsXRJ
BgY96T0CBWlCOO6DqLzJI3poPs6evCyAo2QwYjAdBgNVHQ4EFgQU4ZnZG5qATxv4
qdw/2X45QrozTqgwHwYDVR0jBBgwFoAU4ZnZG5qATxv4qdw/2X45QrozTqgwDwYD
VR0TAQH/BAUwAwEB/zAPBgNVHREECDAGhwR/AAABMAoGCCqGSM49BAMCA0gAMEUC
IQCrApbjiWMwVU1M8aDkz06XKyAskuiRGeYSd/T1Kf9qLgIgFRLBQliHuz24m3r3
6UxJre0XiLMqnpZrp39ri++LB4M=
-----END CERTIFICATE-----
`,
};

/** Lets this process accept the self-signed fixture certificate; answers the undo. */
export function trustFixtureCertificate(): () => void {
  const before = process.env.NODE_TLS_REJECT_UNAUTHORIZED;
  process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
  return () => {
    if (before === undefined) delete process.env.NODE_TLS_REJECT_UNAUTHORIZED;
    else process.env.NODE_TLS_REJECT_UNAUTHORIZED = before;
  };
}
