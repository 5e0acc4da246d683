/*
 * Registers a factory that builds a new QaController under that name.
 */
import { defineBinding } from '@/routes/container';
import { QaController } from '@/pages/other/agreement/help_texts';

export const QaBinding = defineBinding('QaController', () => new QaController());
