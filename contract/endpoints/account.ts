/*
 * Declares the calls that concern the caller's own account, from signing in to cancelling it. Each
 * entry ties a method and path to an input schema, a reply schema and an access kind. endpoint()
 * returns the definition unchanged but keeps its literal types, from which Path, InputOf and
 * ReplyOf are derived once the index merges this table with the others.
 */
import {
  accountRecordSchema,
  loginBodySchema,
  loginReplySchema,
  registerBodySchema,
  resetPassBodySchema,
  sendCodeBodySchema,
  updateCidBodySchema,
  updateInfoBodySchema,
  updatePassBodySchema,
} from '../account';
import { noData, noInput } from '../envelope';
import { endpoint } from '../endpoint';

/**
 * Leave this object without a type annotation: as an EndpointTable its keys would widen to string,
 * and Path would accept any text. Key and `path` repeat each other and must change together. No
 * entry names a person field, so access here is only public or signedIn.
 */
export const accountEndpoints = {
  'api/account/login': endpoint({ method: 'POST', path: 'api/account/login', input: loginBodySchema, reply: loginReplySchema, access: { kind: 'public' } }),
  'api/account/detail': endpoint({ method: 'GET', path: 'api/account/detail', input: noInput, reply: accountRecordSchema, access: { kind: 'signedIn' } }),
  // Visitors post their push id too; it is kept only for a signed-in session.
  'api/account/updateCid': endpoint({ method: 'POST', path: 'api/account/updateCid', input: updateCidBodySchema, reply: noData, access: { kind: 'public' } }),
  'api/account/sendCode': endpoint({ method: 'POST', path: 'api/account/sendCode', input: sendCodeBodySchema, reply: noData, access: { kind: 'public' } }),
  'api/account/register': endpoint({ method: 'POST', path: 'api/account/register', input: registerBodySchema, reply: noData, access: { kind: 'public' } }),
  'api/account/resetPass': endpoint({ method: 'POST', path: 'api/account/resetPass', input: resetPassBodySchema, reply: noData, access: { kind: 'public' } }),
  'api/account/updatePass': endpoint({
    method: 'POST',
    path: 'api/account/updatePass',
    input: updatePassBodySchema,
    reply: noData,
    access: { kind: 'signedIn' },
  }),
  'api/account/updateInfo': endpoint({
    method: 'POST',
    path: 'api/account/updateInfo',
    input: updateInfoBodySchema,
    reply: noData,
    access: { kind: 'signedIn' },
  }),
  /** Cancels the account. */
  'api/account/logout': endpoint({ method: 'POST', path: 'api/account/logout', input: noInput, reply: noData, access: { kind: 'signedIn' } }),
  /** Ends the calling session only. */
  'api/account/signOut': endpoint({ method: 'POST', path: 'api/account/signOut', input: noInput, reply: noData, access: { kind: 'signedIn' } }),
};
