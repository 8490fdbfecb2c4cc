import type { AppContext } from '../../core/types';
import { createCodeForm, RECOVER } from './signIn';

export const createFindBackPassword = (ctx: AppContext) => createCodeForm(ctx, RECOVER);
