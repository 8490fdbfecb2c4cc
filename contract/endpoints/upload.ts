import { uploadReplySchema } from '../account';
import { noInput } from '../envelope';
import { endpoint } from '../endpoint';

export const uploadEndpoints = {
  /** One file under the form field "file"; answers the stored file's address. */
  'api/account/upload': endpoint({
    method: 'POST',
    path: 'api/account/upload',
    input: noInput,
    reply: uploadReplySchema,
    multipart: true,
    access: { kind: 'signedIn' },
  }),
};
