/*
 * Passes the route's type argument, undefined when absent, to a new AgreementController.
 */
import { defineBinding } from '@/routes/container';
import { AgreementController } from './help_texts';

export const AgreementBinding = defineBinding(
  'AgreementController',
  (entry) => new AgreementController((entry?.args as { type?: unknown } | undefined)?.type),
);
