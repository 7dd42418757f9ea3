// Store tips in the UI: the tip record, the three tip requests and the thank-you animation that
// follows a tip. Only the Microsoft Store build's bridge carries the tip group.
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { MsstoreDonationItemState, MsstoreDonationTier } from '../../types/config.js';
import type { MsstoreDonationItemApi } from '../../types/desktop-api.js';
import type { MsstoreDonationPurchaseResult } from '../../types/msstore-donation-item.js';
import { errorText, findDesktopApi } from './bridge.js';
import { createTextRejectingThunk, type RootState } from './store-types.js';

/**
 * Thrown by tipGroup when the bridge has no tip group; the three thunks turn it into their
 * rejection text, so it ends up in the slice's error.
 */
export const MSSTORE_DONATION_ITEM_UNAVAILABLE =
  'MS Store donation item feature is unavailable in this Desktop runtime.';

/**
 * A tier and a variant exist only while the animation plays, so code must check status before it
 * reads them.
 */
export type ThankYouAnimation =
  { status: 'idle' } | { status: 'playing'; tier: MsstoreDonationTier; variantId: number };

export interface MsstoreDonationItemSliceState {
  /**
   * Null until a request or setMsstoreDonationItemState brings the first record.
   */
  state: MsstoreDonationItemState | null;
  /** The answer of the last purchase that was answered, whatever its outcome. */
  lastPurchase: MsstoreDonationPurchaseResult | null;
  /**
   * Each request has its own flag, so a running load does not look like a running purchase. The
   * error below is shared by all three.
   */
  isLoading: boolean;
  isPurchasing: boolean;
  isDismissing: boolean;
  /** The rejection text of the last tip request that failed; cleared when one starts. */
  error: string | null;
  thankYouAnimation: ThankYouAnimation;
}

export type ThankYouIntensity = 'light' | 'medium' | 'strong';

/**
 * How the animation of one tier looks and how long it runs, with a separate, shorter duration for
 * users who prefer reduced motion.
 */
export interface ThankYouTierConfig {
  intensity: ThankYouIntensity;
  durationMs: number;
  reducedMotionDurationMs: number;
  particleCount: number;
  /** CSS background of the overlay. */
  gradient: string;
  /** CSS colour of the glyph and particles. */
  accent: string;
}

/**
 * The Record type requires an entry for each tier, so getThankYouTierConfig needs no fallback.
 * Intensity, durations and particle count all rise from coffee through dinner to candy.
 */
export const thankYouTiers: Readonly<Record<MsstoreDonationTier, ThankYouTierConfig>> = Object.freeze({
  coffee: {
    intensity: 'light',
    durationMs: 3200,
    reducedMotionDurationMs: 1600,
    particleCount: 8,
    gradient: 'linear-gradient(135deg, #fef3c7 0%, #fcd34d 55%, #d97706 100%)',
    accent: '#b45309',
  },
  dinner: {
    intensity: 'medium',
    durationMs: 4800,
    reducedMotionDurationMs: 2000,
    particleCount: 18,
    gradient: 'linear-gradient(135deg, #ffe4e6 0%, #fb7185 50%, #f97316 100%)',
    accent: '#e11d48',
  },
  candy: {
    intensity: 'strong',
    durationMs: 7000,
    reducedMotionDurationMs: 2400,
    particleCount: 36,
    gradient: 'linear-gradient(135deg, #fae8ff 0%, #e879f9 50%, #8b5cf6 100%)',
    accent: '#a21caf',
  },
});

/** At most this many particles are drawn when the user prefers reduced motion. */
export const REDUCED_MOTION_MAX_PARTICLES = 3;

/**
 * The length of this list sets the range of pickThankYouVariant: five glyphs give the variants 0
 * to 4, and another glyph would add the variant 5.
 */
export const thankYouGlyphs: readonly string[] = Object.freeze(['✦', '❋', '✧', '✶', '✺']);

/**
 * Hands out the entry of the shared table itself, not a copy, so callers must only read it.
 */
export function getThankYouTierConfig(tier: MsstoreDonationTier): ThankYouTierConfig {
  return thankYouTiers[tier];
}

/** The variant (0 to 4) of a new thank-you animation; the tier does not influence it. */
export function pickThankYouVariant(_tier: MsstoreDonationTier, random: () => number = Math.random): number {
  // Drawn once and kept, so that the check and the calculation below work on the same number.
  const drawn = random();
  // Keeps the index inside the list whatever the given generator returns. A draw of 0.73 gives
  // 3.65 and so variant 3; a draw of 1 is cut to 0.999999, gives 4.999995 and so variant 4 instead
  // of 5; a negative draw or NaN gives 0.
  const r = Number.isFinite(drawn) ? Math.min(Math.max(drawn, 0), 0.999999) : 0;
  return Math.floor(r * thankYouGlyphs.length);
}

/**
 * Looks the group up at each call and throws when it is absent. Callers must call it inside their
 * try, so that the absence becomes a rejection text like any other failure.
 */
function tipGroup(): MsstoreDonationItemApi {
  const group = findDesktopApi()?.msstoreDonationItem;
  if (!group) throw new Error(MSSTORE_DONATION_ITEM_UNAVAILABLE);
  return group;
}

export const loadMsstoreDonationItemState = createTextRejectingThunk(
  'msstoreDonationItem/loadState',
  async (_: void, { rejectWithValue }) => {
    try {
      // The await matters: without it a failing call would leave this try before it settled, and
      // the rejection would carry no text from errorText.
      return await tipGroup().getState();
    } catch (error) {
      return rejectWithValue(errorText(error));
    }
  },
);

export const purchaseMsstoreDonationItem = createTextRejectingThunk(
  'msstoreDonationItem/purchase',
  async (input: unknown, { rejectWithValue }) => {
    try {
      // The input is passed on as it came; nothing on this side checks its shape.
      return await tipGroup().purchase(input);
    } catch (error) {
      return rejectWithValue(errorText(error));
    }
  },
);

export const dismissMsstoreDonationItem = createTextRejectingThunk(
  'msstoreDonationItem/dismiss',
  async (_: void, { rejectWithValue }) => {
    try {
      return await tipGroup().dismiss();
    } catch (error) {
      return rejectWithValue(errorText(error));
    }
  },
);

const initialState: MsstoreDonationItemSliceState = {
  state: null,
  lastPurchase: null,
  isLoading: false,
  isPurchasing: false,
  isDismissing: false,
  error: null,
  thankYouAnimation: { status: 'idle' },
};

/**
 * The payload is set when the thunk rejected with a text. It is missing when the thunk failed in
 * another way, and then the message of the serialized error is used, or null if there is none. An
 * empty payload text is kept, since only null and undefined fall through.
 */
const failureText = (payload: string | undefined, error: { message?: string }) => payload ?? error.message ?? null;

const msstoreDonationItemSlice = createSlice({
  name: 'msstoreDonationItem',
  initialState,
  reducers: {
    // Replaces the whole record from outside the three requests and leaves their flags and the
    // error alone.
    setMsstoreDonationItemState(state, action: PayloadAction<MsstoreDonationItemState>) {
      state.state = action.payload;
    },
    // Replaces whatever was there, so opening during a running animation switches to the new tier
    // and variant.
    openThankYouAnimation(state, action: PayloadAction<{ tier: MsstoreDonationTier; variantId: number }>) {
      state.thankYouAnimation = {
        status: 'playing',
        tier: action.payload.tier,
        variantId: action.payload.variantId,
      };
    },
    closeThankYouAnimation(state) {
      state.thankYouAnimation = { status: 'idle' };
    },
  },
  extraReducers: (builder) => {
    // The tip record changes only with an answer; the flags follow each request from start to end.
    builder
      .addCase(loadMsstoreDonationItemState.pending, (state) => {
        state.isLoading = true;
        state.error = null;
      })
      .addCase(loadMsstoreDonationItemState.fulfilled, (state, action) => {
        // The answer replaces the record as a whole; nothing of the earlier one is merged in.
        state.state = action.payload;
        state.isLoading = false;
      })
      .addCase(loadMsstoreDonationItemState.rejected, (state, action) => {
        state.isLoading = false;
        state.error = failureText(action.payload, action.error);
      })
      .addCase(purchaseMsstoreDonationItem.pending, (state) => {
        state.isPurchasing = true;
        state.error = null;
      })
      .addCase(purchaseMsstoreDonationItem.fulfilled, (state, action) => {
        // Every outcome, failures included, answers the current counts; the dismissal is ours.
        const dismissedAt = state.state?.dismissedAt;
        // Built anew from the answer, with the dismissal carried over from the old record. With no
        // earlier record or no dismissal, the key is left out instead of being stored as
        // undefined.
        state.state = {
          purchaseCount: action.payload.purchaseCount,
          purchaseCountsByTier: action.payload.purchaseCountsByTier,
          ...(dismissedAt === undefined ? {} : { dismissedAt }),
        };
        // The whole answer is kept, because the record above takes only the counts from it.
        state.lastPurchase = action.payload;
        state.isPurchasing = false;
      })
      .addCase(purchaseMsstoreDonationItem.rejected, (state, action) => {
        // The record and the last purchase stay as they were: a request without an answer says
        // nothing about the counts.
        state.isPurchasing = false;
        state.error = failureText(action.payload, action.error);
      })
      .addCase(dismissMsstoreDonationItem.pending, (state) => {
        state.isDismissing = true;
        state.error = null;
      })
      .addCase(dismissMsstoreDonationItem.fulfilled, (state, action) => {
        // Here the dismissal comes from the answer, which replaces the record completely, unlike
        // after a purchase.
        state.state = action.payload;
        state.isDismissing = false;
      })
      .addCase(dismissMsstoreDonationItem.rejected, (state, action) => {
        state.isDismissing = false;
        state.error = failureText(action.payload, action.error);
      });
  },
});

export const { setMsstoreDonationItemState, openThankYouAnimation, closeThankYouAnimation } =
  msstoreDonationItemSlice.actions;
export const msstoreDonationItemReducer = msstoreDonationItemSlice.reducer;

/**
 * Returns the whole slice, so a component that selects it renders again after any change in it, a
 * flag included. selectThankYouAnimation changes only with the animation.
 */
export const selectMsstoreDonationItem = (state: Pick<RootState, 'msstoreDonationItem'>) =>
  state.msstoreDonationItem;
export const selectThankYouAnimation = (state: Pick<RootState, 'msstoreDonationItem'>) =>
  state.msstoreDonationItem.thankYouAnimation;
