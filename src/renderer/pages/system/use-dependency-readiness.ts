// The dependency readiness verdict for the server card's Start: taken on mount while the server is
// stopped and whenever it stops again; an answer that arrives after a start is dropped.
import { useEffect, useRef, useState } from 'react';
import {
  evaluateDependencyReadiness,
  type DependencyReadiness,
  type ReadinessSnapshotInput,
} from '../../../shared/dependency-readiness.js';
import { npmInstallableAgentCliPackages } from '../../../shared/managed-package-catalog.js';
import type { WebServiceStatus } from '../../../types/web-service.js';
import { desktopApi, errorText } from '../../store/bridge.js';

/** The agent tool the readiness check asks about: the first one Desktop can install. */
const readinessAgentIds = npmInstallableAgentCliPackages[0] ? [npmInstallableAgentCliPackages[0].id] : [];

/** `painted`: whether the first frame is out; the check waits for it. */
export function useDependencyReadiness(status: WebServiceStatus, editable: boolean, painted: boolean) {
  const [readiness, setReadiness] = useState<DependencyReadiness | null>(null);
  const [readinessError, setReadinessError] = useState<string | null>(null);
  const readinessRequest = useRef(0);
  const editableRef = useRef(editable);
  editableRef.current = editable;

  useEffect(() => {
    if (!editable || !painted) return;
    const request = ++readinessRequest.current;
    const stale = () => request !== readinessRequest.current || !editableRef.current;
    void (async () => {
      try {
        const snapshot = await desktopApi().dependencyManagement.refresh();
        const verdict = evaluateDependencyReadiness(snapshot as ReadinessSnapshotInput, readinessAgentIds);
        if (stale()) return;
        setReadiness(verdict);
        setReadinessError(null);
      } catch (error) {
        if (stale()) return;
        setReadiness(null);
        setReadinessError(errorText(error) || String(error));
      }
    })();
    // Asked again on each status change; editable only gates whether the answer is still wanted.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [status, painted]);

  const blockedByDependencies =
    readiness !== null && (!readiness.environmentAvailable || !readiness.requiredReady);

  return { readiness, readinessError, blockedByDependencies };
}
