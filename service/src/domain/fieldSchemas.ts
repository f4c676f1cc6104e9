import { z } from 'zod';

/** Query values arrive as texts. */
export const queryInteger = (min: number, max: number) => z.string().regex(/^\d{1,9}$/).transform(Number).pipe(z.number().int().min(min).max(max));
