// Scenario actions: named operations a test or the control page runs through the scenario API
// ("POST /demo/<name>" with a JSON body; a name is one or two lower-case words joined by "/"). Each feature registers its own; the page
// draws a form for every action marked for it from the field descriptions.
import * as v from "valibot";
import { check } from "../http/body.ts";
import { not_found } from "../http/errors.ts";

export interface ScenarioField {
  key: string;
  label: string;
  /** "user" draws a picker of the seed users; "json" a text area whose content is parsed. */
  kind: "user" | "text" | "number" | "select" | "checkbox" | "json";
  options?: { value: string; label: string }[];
  optional?: boolean;
  /** What the page's input holds at first. */
  initial?: string;
}

export interface ScenarioAction<S extends v.GenericSchema = v.GenericSchema> {
  name: string;
  label: string;
  description?: string;
  /** Shown on the control page at "/demo/". */
  page?: boolean;
  fields?: ScenarioField[];
  params: S;
  run(params: v.InferOutput<S>): unknown;
}

export interface ScenarioActionInfo {
  name: string;
  label: string;
  description: string;
  page: boolean;
  fields: ScenarioField[];
}

const ACTION_NAME = /^[a-z][a-z0-9_]{0,40}(\/[a-z][a-z0-9_]{0,40})?$/;

export class ScenarioRegistry {
  private readonly actions = new Map<string, ScenarioAction>();

  register<S extends v.GenericSchema>(action: ScenarioAction<S>): void {
    if (!ACTION_NAME.test(action.name)) throw new Error(`scenario name ${action.name} must be one or two lower-case words joined by "/"`);
    if (this.actions.has(action.name)) throw new Error(`scenario ${action.name} registered twice`);
    this.actions.set(action.name, action as unknown as ScenarioAction);
  }

  list(): ScenarioActionInfo[] {
    return [...this.actions.values()].map((a) => ({
      name: a.name,
      label: a.label,
      description: a.description ?? "",
      page: a.page ?? false,
      fields: a.fields ?? [],
    }));
  }

  /** Checks the parameters against the action's schema (400 on mismatch) and runs it. */
  async run(name: string, params: unknown): Promise<unknown> {
    const action = this.actions.get(name);
    if (!action) throw not_found(`unknown scenario action ${name}`);
    const checked: unknown = check(action.params, params);
    return (await action.run(checked)) ?? null;
  }
}

/** A user id as scenario parameters carry it: a number, or digits as text (from the page's pickers). */
export const UserIdParam = v.pipe(
  v.union([v.pipe(v.number(), v.integer()), v.pipe(v.string(), v.regex(/^\d{1,9}$/))]),
  v.transform((x) => Number(x)),
);
