import { z } from 'zod';
import { noData } from '../envelope';
import { endpoint } from '../endpoint';
import {
  bookEntrySchema,
  bookIdBodySchema,
  bookListQuerySchema,
  bookSaveBodySchema,
  bookUpdateBodySchema,
  familyBackBodySchema,
  familyListQuerySchema,
  familyMemberIdSchema,
  familyMemberSchema,
  familySaveBodySchema,
  familySortBodySchema,
  familyUpdateBodySchema,
  helpEntrySchema,
  helpListQuerySchema,
  helpUpdateBodySchema,
} from '../family';

export const familyEndpoints = {
  /** The members of the person's family circle, in their stored order. */
  'api/account/list': endpoint({
    method: 'GET',
    path: 'api/account/list',
    input: familyListQuerySchema,
    reply: z.array(familyMemberSchema),
    access: { kind: 'member', field: 'accountLoveId' },
  }),
  /** Adds a registered account to the circle as secondary control. */
  'api/account/save': endpoint({
    method: 'POST',
    path: 'api/account/save',
    input: familySaveBodySchema,
    reply: noData,
    access: { kind: 'primary', field: 'accountLoveId' },
  }),
  /** Renames a member or changes the role; primary control needs the code sent to the member's phone. */
  'api/account/update': endpoint({
    method: 'POST',
    path: 'api/account/update',
    input: familyUpdateBodySchema,
    reply: noData,
    access: { kind: 'primary', field: 'id', via: 'familyMember' },
  }),
  /** Removes a member from the circle. */
  'api/account/del': endpoint({
    method: 'POST',
    path: 'api/account/del',
    input: familyMemberIdSchema,
    reply: noData,
    access: { kind: 'primary', field: 'id', via: 'familyMember' },
  }),
  /** Stores the order of the whole circle; the person is the one the members belong to. */
  'api/account/update-sort': endpoint({
    method: 'POST',
    path: 'api/account/update-sort',
    input: familySortBodySchema,
    reply: noData,
    access: { kind: 'signedIn' },
  }),
  /** The caller leaves the person's circle. */
  'api/account/back': endpoint({
    method: 'POST',
    path: 'api/account/back',
    input: familyBackBodySchema,
    reply: noData,
    access: { kind: 'member', field: 'accountLoveId' },
  }),
  /** The watch's address book, oldest first. */
  'api/account/phone/list': endpoint({
    method: 'GET',
    path: 'api/account/phone/list',
    input: bookListQuerySchema,
    reply: z.array(bookEntrySchema),
    access: { kind: 'member', field: 'id' },
  }),
  'api/account/phone/save': endpoint({
    method: 'POST',
    path: 'api/account/phone/save',
    input: bookSaveBodySchema,
    reply: noData,
    access: { kind: 'primary', field: 'accountLoveId' },
  }),
  'api/account/phone/update': endpoint({
    method: 'POST',
    path: 'api/account/phone/update',
    input: bookUpdateBodySchema,
    reply: noData,
    access: { kind: 'member', field: 'id', via: 'bookEntry' },
  }),
  'api/account/phone/delete': endpoint({
    method: 'POST',
    path: 'api/account/phone/delete',
    input: bookIdBodySchema,
    reply: noData,
    access: { kind: 'member', field: 'id', via: 'bookEntry' },
  }),
  /** Persons taking part in mutual help near a place, nearest first, searched by name or occupation. */
  'api/account/love/help-list': endpoint({
    method: 'GET',
    path: 'api/account/love/help-list',
    input: helpListQuerySchema,
    reply: z.array(helpEntrySchema),
    access: { kind: 'memberOrWorker', field: 'accountLoveId' },
  }),
  /** Records whether a nearby helper agreed or did not respond. */
  'api/account/love/help-update': endpoint({
    method: 'POST',
    path: 'api/account/love/help-update',
    input: helpUpdateBodySchema,
    reply: noData,
    access: { kind: 'memberOrWorker', field: 'accountLoveId' },
  }),
};
