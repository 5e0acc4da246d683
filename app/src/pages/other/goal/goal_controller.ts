// The goals screen: the word ranges the service offers, the learner's current one marked, and the
// confirmation that stores a new one on the service and then on the device.
import { ref, shallowRef } from 'vue';
import type { GoalItem } from '@yinglan/contract';
import { GlobalController, type GoalInfo } from '@/components/global_controller';
import { Utils } from '@/utils/utils';
import type { ApiReply } from '@/utils/utils_request';

export type { GoalItem };

/** No row is marked. */
export const NONE = -1;

export interface GoalDeps {
  request?: (path: string, body: Record<string, unknown>) => Promise<ApiReply>;
  show_snackbar?: (msg: string) => void;
  set_cache?: (key: string, value: string) => Promise<void>;
  go_to_home_clear?: () => Promise<void>;
}

function goal_items(v: unknown): GoalItem[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter((g): g is Record<string, unknown> => g !== null && typeof g === 'object')
    .map((g) => ({
      name: typeof g.name === 'string' ? g.name : '',
      num_all: typeof g.num_all === 'number' ? g.num_all : 0,
      desc: typeof g.desc === 'string' ? g.desc : '',
      tag: typeof g.tag === 'string' ? g.tag : '',
    }));
}

/** The preference text of a goal: exactly {"name":…,"tag":…}. */
export function goal_dic_text(goal: GoalInfo): string {
  return JSON.stringify({ name: goal.name, tag: goal.tag });
}

export class GoalController {
  readonly loading = ref(true);
  readonly goal_list = shallowRef<GoalItem[]>([]);
  readonly selected_index = ref(NONE);
  /** A confirmation is on its way to the service; a second tap waits for it. */
  readonly is_confirming = ref(false);
  private readonly deps: Required<GoalDeps>;

  constructor(deps: GoalDeps = {}) {
    this.deps = {
      request: deps.request ?? ((p, b) => Utils.get_request(p, b)),
      show_snackbar: deps.show_snackbar ?? ((m) => Utils.show_snackbar(m)),
      set_cache: deps.set_cache ?? ((k, v) => Utils.setCache(k, v)),
      go_to_home_clear: deps.go_to_home_clear ?? (() => Utils.go_to_home_clear()),
    };
  }

  onInit(): void {
    this.get_goal_index().catch((e: unknown) => console.warn('goal index', e));
  }

  /** Marks the row of the current goal (by name; the last such row), or none. */
  mark_current(): void {
    const name = GlobalController.hasGoal.value ? GlobalController.current_goal?.name : undefined;
    let at = NONE;
    this.goal_list.value.forEach((g, i) => {
      if (name !== undefined && g.name === name) at = i;
    });
    this.selected_index.value = at;
  }

  async get_goal_index(): Promise<void> {
    const reply = await this.deps.request('/goal_index/', {});
    if (reply.code !== 200) {
      this.deps.show_snackbar(reply.msg);
      return;
    }
    this.goal_list.value = goal_items((reply.data as Record<string, unknown> | undefined)?.list);
    this.mark_current();
    this.loading.value = false;
  }

  /** The sheet closed with "重选": back to the current goal's mark. */
  cancelled(): void {
    setTimeout(() => this.mark_current(), 1);
  }

  /**
   * Tells the service, and only once it accepted keeps the goal on the device and restarts on
   * the home screen. Yields whether it went through; a tap while one runs is refused.
   */
  async confirm(goal: GoalItem): Promise<boolean> {
    if (this.is_confirming.value) return false;
    this.is_confirming.value = true;
    try {
      const reply = await this.deps.request('/goal_select/', { tag: goal.tag });
      if (reply.code !== 200) {
        this.deps.show_snackbar(reply.msg);
        return false;
      }
      const info: GoalInfo = { name: goal.name, tag: goal.tag };
      GlobalController.current_goal = info;
      GlobalController.hasGoal.value = true;
      await this.deps.set_cache('goal_dic', goal_dic_text(info));
      await this.deps.go_to_home_clear();
      return true;
    } finally {
      this.is_confirming.value = false;
    }
  }
}
