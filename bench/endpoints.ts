// Prints the GET endpoints of the table with what names their person, for the bench's reads sweep.
import { endpoints } from '../contract/endpoints/index';

const rows = Object.values(endpoints)
  .filter((e) => e.method === 'GET' && e.access.kind !== 'dev')
  .map((e) => ({
    path: e.path,
    kind: e.access.kind,
    field: 'field' in e.access && !e.access.via ? e.access.field : null,
    via: 'via' in e.access ? e.access.via : null,
    paged: e.paged === true,
  }));
console.log(JSON.stringify(rows));
