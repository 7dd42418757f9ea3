// Settings > Notification Center: send a test notification, see the latest shown and clicked
// events the main process reported, and the payload the test sends.
import { CheckCircle2, Loader2, Send } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { NotificationParams } from '../../../types/shell-records.js';
import { Alert, AlertDescription, AlertTitle } from '../../components/ui/alert.js';
import { Button } from '../../components/ui/button.js';
import { Card, CardContent, CardHeader, CardTitle } from '../../components/ui/card.js';
import { useAppDispatch, useAppSelector } from '../../store/index.js';
import {
  buildTestNotificationPayload,
  selectLastClickedNotification,
  selectLastNotificationError,
  selectLastShownNotification,
  selectNotificationSendStatus,
  selectTestNotificationPayload,
  sendTestNotification,
} from '../../store/settings-slice.js';
import { labelValue } from '../../lib/label-value.js';

/**
 * Sets both the rows of the payload preview and their order. Each name is also the last part of a
 * translation key, settings.notification.fields.<name>, so a new entry needs a matching text. The
 * as const keeps the literal names, from which fieldValue takes its parameter type.
 */
const PAYLOAD_FIELDS = ['title', 'body', 'level', 'clickAction', 'duration', 'silent'] as const;

/**
 * Shows one event as a caption with its text. The caller supplies the pending text when no event
 * has arrived, so the box itself has no empty state.
 */
function EventBox({ title, text, testId }: { title: string; text: string; testId: string }) {
  return (
    <div data-testid={testId} className="flex flex-col gap-1 rounded-lg border bg-muted/40 px-3 py-2.5">
      <span className="text-xs font-medium text-muted-foreground">{title}</span>
      <span className="text-sm break-words">{text}</span>
    </div>
  );
}

/**
 * Holds no local state: send status, last error, both events and the previewed payload come from
 * the store. Sending dispatches a thunk, and the tab changes when the slice does. The shown and
 * clicked boxes are independent of the send status, so a success alert can stand above a box that
 * is still pending.
 */
export function NotificationTab() {
  const { t } = useTranslation('pages');
  const dispatch = useAppDispatch();
  const status = useAppSelector(selectNotificationSendStatus);
  const lastError = useAppSelector(selectLastNotificationError);
  const shown = useAppSelector(selectLastShownNotification);
  const clicked = useAppSelector(selectLastClickedNotification);
  // Used for the preview only. The send handler builds its own payload at the moment of the click.
  const payload = useAppSelector(selectTestNotificationPayload);
  // Disables the button during a send, so a second click cannot start another one. The alerts
  // below test for 'success' and 'error', so neither is visible while this is true.
  const sending = status === 'sending';

  // The slice records a failure; the rejection itself needs no handling here.
  const send = () => void dispatch(sendTestNotification(buildTestNotificationPayload()));

  // Turns one payload field into the text of its preview row. Optional fields get a visible
  // default, so the row shows a value even where the record leaves the field out.
  const fieldValue = (field: (typeof PAYLOAD_FIELDS)[number], record: NotificationParams): string => {
    switch (field) {
      case 'clickAction':
        // Anything other than 'open-url', including a missing clickAction, reads as focusing the
        // window. An 'open-url' action without a url still gets its label, with an empty value.
        return record.clickAction?.type === 'open-url'
          ? labelValue(t, t('settings.notification.values.openUrl'), record.clickAction.url ?? '')
          : t('settings.notification.values.focusWindow');
      case 'duration':
        // A missing duration shows as "0", the same text as an explicit 0. The ?? replaces only
        // null and undefined, so 5000 stays "5000".
        return String(record.duration ?? 0);
      case 'silent':
        // The strict comparison gives "false" for undefined as well, where String(record.silent)
        // would print "undefined".
        return String(record.silent === true);
      default:
        // Handles title, body and level, which need no special wording. Null or undefined becomes
        // an empty cell. A new name in PAYLOAD_FIELDS also lands here unless it gets its own case;
        // an object value would then print as "[object Object]".
        return String(record[field] ?? '');
    }
  };

  // The two cards sit side by side only when the container is wide enough, and stack otherwise. In
  // the preview, each row's wrapper uses display: contents, so its dt and dd become direct cells
  // of the dl grid and the columns line up across rows.
  return (
    <div data-testid="notification-tab" className="grid gap-4 @3xl:grid-cols-2 @3xl:items-start">
      <Card>
        <CardHeader>
          <CardTitle>{t('settings.notification.title')}</CardTitle>
        </CardHeader>
        <CardContent className="flex flex-col gap-4">
          <div className="flex flex-wrap items-center justify-between gap-3">
            <span className="text-sm font-medium">{t('settings.notification.testSectionTitle')}</span>
            <Button onClick={send} disabled={sending}>
              {sending ? (
                <Loader2 aria-hidden="true" className="animate-spin motion-reduce:animate-none" />
              ) : (
                <Send aria-hidden="true" />
              )}
              {sending ? t('settings.notification.sending') : t('settings.notification.testButton')}
            </Button>
          </div>
          {status === 'success' ? (
            <Alert role="status" data-testid="notification-test-success">
              <CheckCircle2 aria-hidden="true" className="text-status-live" />
              <AlertTitle>{t('settings.notification.testSuccess')}</AlertTitle>
            </Alert>
          ) : null}
          {status === 'error' ? (
            <Alert variant="destructive" data-testid="notification-test-error">
              <AlertTitle>{t('settings.notification.testError')}</AlertTitle>
              <AlertDescription className="break-all">
                {t('settings.notification.testErrorDescription', { error: lastError ?? '' })}
              </AlertDescription>
            </Alert>
          ) : null}
          <div className="grid gap-2">
            <EventBox
              testId="notification-event-shown"
              title={t('settings.notification.eventShown')}
              text={
                shown
                  ? t('settings.notification.eventShownValue', {
                      id: shown.notificationId,
                      transport: shown.transport,
                    })
                  : t('settings.notification.eventPending')
              }
            />
            <EventBox
              testId="notification-event-clicked"
              title={t('settings.notification.eventClicked')}
              text={
                clicked
                  ? t('settings.notification.eventClickedValue', {
                      id: clicked.notificationId,
                      action: clicked.actionType,
                      transport: clicked.transport,
                    })
                  : t('settings.notification.eventPending')
              }
            />
          </div>
        </CardContent>
      </Card>
      <Card>
        <CardHeader>
          <CardTitle>{t('settings.notification.previewTitle')}</CardTitle>
        </CardHeader>
        <CardContent>
          <dl
            data-testid="notification-payload-preview"
            className="grid grid-cols-[minmax(6rem,auto)_1fr] gap-x-4 gap-y-2 text-sm"
          >
            {PAYLOAD_FIELDS.map((field) => (
              <div key={field} className="contents">
                <dt className="text-muted-foreground">{t(`settings.notification.fields.${field}`)}</dt>
                <dd data-field={field} className="min-w-0 font-mono text-xs leading-5 break-words">
                  {fieldValue(field, payload)}
                </dd>
              </div>
            ))}
          </dl>
        </CardContent>
      </Card>
    </div>
  );
}
