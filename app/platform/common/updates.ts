/*
 * Carries an update prompt's options through text-only page parameters, with '' for a missing
 * text.
 */
import type { Query, UpdatePromptOptions } from '../types';

/** The update prompt's page parameters (texts) and back. */
export function updatePromptQuery(options: UpdatePromptOptions): Query {
  return {
    title: String(options.title ?? ''),
    content: String(options.content ?? ''),
    version: String(options.version ?? ''),
    downUrl: String(options.downUrl ?? ''),
    forced: options.forced ? 'true' : 'false',
  };
}

/**
 * Only the exact text 'true' reads as forced; a truthiness test would also accept 'false'.
 */
export function readUpdatePromptQuery(query: Query): UpdatePromptOptions {
  return {
    title: query.title ?? '',
    content: query.content ?? '',
    version: query.version ?? '',
    downUrl: query.downUrl ?? '',
    forced: query.forced === 'true',
  };
}
