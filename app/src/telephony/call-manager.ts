// Mirrors the user's calls as the PBX reports them and drives the call screens and the dialer.

import type { ControllerApi } from "../shared/controller-api.ts";
import type { CallManagerModule } from "../shared/module-slots.ts";

export class CallManager implements CallManagerModule {
  constructor(
    private readonly c: ControllerApi,
    private readonly token: string,
    private readonly ext: string,
  ) {}
  get_number_of_calls(): number {
    return 0;
  }
  get_active_call(): unknown {
    return undefined;
  }
  get_call_by_id(_id: string): unknown {
    return undefined;
  }
  get_call_list(): unknown[] {
    return [];
  }
  has_active_calls(_only_active?: boolean): boolean {
    return false;
  }
  accept_call(_call_id: string): void {}
  close_call(_call_id: string): void {}
  set_should_go_to_foreground(_value: boolean): void {}
}
