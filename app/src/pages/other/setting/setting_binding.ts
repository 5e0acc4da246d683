// The settings screen reads nothing from its controller; the route registers it all the same.
import { defineBinding } from '@/routes/container';

export class SettingController {}

export const SettingBinding = defineBinding('SettingController', () => new SettingController());
