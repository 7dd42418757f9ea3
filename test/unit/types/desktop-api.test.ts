// Every pushed event the page can subscribe to names its payload: a listener never receives `unknown`.
// Checked by the type check (the tests' tsc run), so an untyped `on(...)` fails the build.
import { describe, expectTypeOf, it } from 'vitest';
import type {
  MemberGroupDef,
  SubscriptionMemberDef,
  desktopApiCatalogue,
  msstoreDonationItemCatalogue,
  vizirurCatalogue,
} from '../../../src/types/desktop-api.js';

type IsUnknown<T> = unknown extends T ? true : false;

/** The names of the subscriptions (nested groups included) whose payload is `unknown` or `any`. */
type UntypedPushes<Catalogue> = {
  [Member in keyof Catalogue]: Catalogue[Member] extends SubscriptionMemberDef<infer Payload, boolean>
    ? IsUnknown<Payload> extends true
      ? Member
      : never
    : Catalogue[Member] extends MemberGroupDef
      ? UntypedPushes<Catalogue[Member]>
      : never;
}[keyof Catalogue];

describe('the bridge catalogue', () => {
  it('types the payload of every push a page can subscribe to', () => {
    expectTypeOf<UntypedPushes<typeof desktopApiCatalogue>>().toEqualTypeOf<never>();
    expectTypeOf<UntypedPushes<typeof vizirurCatalogue>>().toEqualTypeOf<never>();
    expectTypeOf<UntypedPushes<typeof msstoreDonationItemCatalogue>>().toEqualTypeOf<never>();
  });
});
