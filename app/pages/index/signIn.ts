/*
 * Creates the page state from the shared code form, using REGISTER.
 */
import { createCodeForm, REGISTER } from '../../components/codeForm';
import type { AppContext } from '../../core/types';

export const createSignIn = (ctx: AppContext) => createCodeForm(ctx, REGISTER);
