// The usage counters a module may report through the Controller's `update_statistic`; the
// values are the texts the Statistics module compares.

export const StatisticKeys = {
  CALL_HANDLED: "calls_handled",
  GLOBAL_SEARCH: "stat_global_search",
  PHONEBOOK_CONTACT_INFO: "stat_phonebook_contact_info",
  PHONEBOOK_CALL: "stat_phonebook_call",
  CALL_REPORT_TAB: "stat_open_call_report",
  CALL_REPORT_RECALL: "stat_recall_from_call_report",
  CALLS_PARKED: "stat_calls_parked",
  CALLS_UNPARKED: "stat_calls_unparked",
  ALERT_WHEN_STATUS_CHANGE: "stat_alert_when_status_changes",
  CALL_WHEN_FREE: "stat_call_when_free",
  CALL_CENTER_TAB: "stat_call_center_tab",
  UASIP_ON: "stat_uasip_active",
  VIDEOCONFERENCE: "stat_videoconf",
  CALL_ALERT: "stat_call_alert",
  GENERIC_ALERT: "stat_generic_alert",
  CALL_NOTE: "stat_call_note",
  CONTACT_NOTE: "stat_contact_note",
  HOME_ENABLED: "stat_home_enabled",
  MSG_SEND: "stat_chats",
  VOICEMAIL_TAB: "stat_voicemails",
} as const;

export type StatisticKey = (typeof StatisticKeys)[keyof typeof StatisticKeys];
