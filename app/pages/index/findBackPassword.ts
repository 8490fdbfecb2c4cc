/*
 * Builds the password recovery screen from the shared code form.
 */
import { createCodeForm, RECOVER } from '../../components/codeForm';
import type { AppContext } from '../../core/types';

export const createFindBackPassword = (ctx: AppContext) => createCodeForm(ctx, RECOVER);
