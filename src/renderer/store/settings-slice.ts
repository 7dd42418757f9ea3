// Feedback of the test notification of the settings page.
import { createSelector, createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type {
  NotificationClickedPayload,
  NotificationParams,
  NotificationSendResult,
  NotificationShownPayload,
} from '../../types/shell-records.js';
import { errorText, vizirur } from './bridge.js';
import { translate } from './platform.js';
import { createTextRejectingThunk, type RootState } from './store-types.js';

export type NotificationSendStatus = 'idle' | 'sending' | 'success' | 'error';

export interface SettingsState {
  notificationSendStatus: NotificationSendStatus;
  lastNotificationError: string | null;
  lastShownPayload: NotificationShownPayload | null;
  lastClickedPayload: NotificationClickedPayload | null;
}

const initialState: SettingsState = {
  notificationSendStatus: 'idle',
  lastNotificationError: null,
  lastShownPayload: null,
  lastClickedPayload: null,
};

const NOTIFICATION_SEND_FAILED = 'notification-send-failed';

/** The test notification, built afresh in the current language. */
export function buildTestNotificationPayload(): NotificationParams {
  return {
    title: translate('pages:settings.notification.testTitle'),
    body: translate('pages:settings.notification.testBody'),
    level: 'info',
    clickAction: { type: 'focus-window' },
    duration: 0,
    silent: false,
  };
}

export const sendTestNotification = createTextRejectingThunk(
  'settings/sendTestNotification',
  async (record: NotificationParams, { rejectWithValue }) => {
    let answer: NotificationSendResult;
    try {
      answer = await vizirur().sendNotification(record);
    } catch (error) {
      return rejectWithValue(errorText(error));
    }
    if (answer?.success === true) return answer;
    return rejectWithValue(answer?.error || NOTIFICATION_SEND_FAILED);
  },
);

const settingsSlice = createSlice({
  name: 'settings',
  initialState,
  reducers: {
    setNotificationShown(state, action: PayloadAction<NotificationShownPayload>) {
      state.lastShownPayload = action.payload;
    },
    setNotificationClicked(state, action: PayloadAction<NotificationClickedPayload>) {
      state.lastClickedPayload = action.payload;
    },
  },
  extraReducers: (builder) => {
    builder
      .addCase(sendTestNotification.pending, (state) => {
        state.notificationSendStatus = 'sending';
        state.lastNotificationError = null;
      })
      .addCase(sendTestNotification.fulfilled, (state) => {
        state.notificationSendStatus = 'success';
      })
      .addCase(sendTestNotification.rejected, (state, action) => {
        state.notificationSendStatus = 'error';
        state.lastNotificationError =
          typeof action.payload === 'string' && action.payload !== ''
            ? action.payload
            : NOTIFICATION_SEND_FAILED;
      });
  },
});

export const { setNotificationShown, setNotificationClicked } = settingsSlice.actions;
export const settingsReducer = settingsSlice.reducer;

type WithSettings = Pick<RootState, 'settings'>;
export const selectNotificationSendStatus = (state: WithSettings) => state.settings.notificationSendStatus;
export const selectLastNotificationError = (state: WithSettings) => state.settings.lastNotificationError;
export const selectLastShownNotification = (state: WithSettings) => state.settings.lastShownPayload;
export const selectLastClickedNotification = (state: WithSettings) => state.settings.lastClickedPayload;
/** The test notification in the store's language; the same record until the language changes. */
export const selectTestNotificationPayload = createSelector(
  [(state: Pick<RootState, 'i18n'>) => state.i18n.currentLanguage],
  () => buildTestNotificationPayload(),
);
