/**
 * The `public` flag of an action chooses the type of its context: checked by the compiler
 * (`npm run typecheck`), where each `@ts-expect-error` line must be an error.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { type Action, type MemberContext, ok, type ServerModule } from './protocol.ts';

const memberHandler = ({ member }: MemberContext) => ok(member.userID);

export const typed: ServerModule = {
  name: 'typed',
  actions: {
    // A member action reads its member without a check.
    own: { handler: ({ member }) => ok(member.companyID) },
    ownAsync: { bodyLimit: 1024, async handler(ctx) { return ok(ctx.member.associationID); } },
    // A public action must check: there may be no member.
    open: { public: true, handler: ({ member }) => ok(member?.userID ?? null) },
    // @ts-expect-error a public action has no member for sure
    wronglyOpen: { public: true, handler: ({ member }) => ok(member.userID) },
    // @ts-expect-error a handler written for members cannot be made public
    madePublic: { public: true, handler: memberHandler },
    explicit: { public: false, handler: memberHandler },
  },
};

test('actions of both kinds are plain objects at run time', () => {
  const actions: Action[] = Object.values(typed.actions);
  assert.deepEqual(actions.map((action) => action.public ?? false), [false, false, true, true, true, false]);
});
