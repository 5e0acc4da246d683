// Registers a factory of the group detail screen's controller: every group page has its own, so
// group pages can stack (a word opened from a group can lead to another group).
import { defineFactoryBinding } from '@/routes/container';
import { GroupDetailController, type GroupDetailArgs } from './group_detail_controller';

export const GroupDetailBinding = defineFactoryBinding(
  'GroupDetailController',
  (entry) =>
    new GroupDetailController(entry?.args as Partial<GroupDetailArgs> | undefined, {}, entry),
);
