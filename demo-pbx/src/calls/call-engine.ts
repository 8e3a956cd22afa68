// The demo PBX's calls: connections between users, outside numbers, groups and conference rooms,
// driven by the users' commands and by the seed's behaviour (colleagues who answer by themselves,
// who are busy or unreachable, outside numbers that answer after a moment). Every change runs in
// one batch; at its end each user whose leg changed gets its event "4", every member of a changed
// room its event "6", presence follows the calls and finished calls reach the call log.
//
// The engine is built in layers, one concern per file, each on the one before:
//   call-records.ts          the calls held (legs, connections, rooms, call log) and the records users see
//   call-batch.ts            batches, the events at their end, listeners, presence, delayed steps
//   call-connections.ts      answering, ending, closing legs, rooms; the state moves (connection-state.ts)
//   call-dialling.ts         placing, redirecting and ringing a colleague, a group or an outside number
//   call-commands.ts         the users' commands with their checks
//   call-scenario-actions.ts what the scenario API makes happen
import { ScenarioActions } from "./call-scenario-actions.ts";

export type { CallEngineOptions, CallListener, EngineHost, LegView } from "./call-hooks.ts";
export { CONFERENCE_NUMBER, INTRUSION_NUMBER } from "./call-records.ts";

export class CallEngine extends ScenarioActions {}
