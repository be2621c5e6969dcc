// The earpiece command table, held once for the whole app. Three families share one
// numbering space; a received frame carries the number only, so which command an answer
// belongs to follows from what the screen asked for (first match wins).

export type CommandFamily = 'device' | 'ha' | 'dsp'

// Device family: questions about the earpiece hardware.
export const GET_DEVICE_FW_VERSION = 1
export const GET_DEVICE_CONN_STATUS = 4
export const GET_DEVICE_BATTERY_LEVEL = 5
export const GET_DEVICE_CHANNEL_SETTINGS = 7
export const SET_DEVICE_TRIGGER_SEC_ADC = 193

// DSP family: the standalone music equaliser.
export const DSP_EQ_CUSTOM = 3
export const DSP_EQ_STANDALONE_ONOFF = 6
export const DSP_EQ_STANDALONE_GAIN = 7
export const DSP_EQ_SA_GLOBAL_GAIN = 8

// Hearing-aid family.
export const HA_LEVEL_INDEX = 1
export const SET_HA_LEVEL_UP = 2
export const SET_HA_LEVEL_DOWN = 3
export const HA_LEVEL_SYNC_SWITCH = 4
export const HA_MODE_INDEX = 5
export const SET_HA_MODE_UP = 6
export const SET_HA_MODE_DOWN = 7
export const GET_HA_LEVEL_MODE_MAXCOUNT = 8
export const HA_SPECIFIC_MODE_TABLE = 9
export const HA_AFC_CONFIG = 10
export const HA_INR_CONFIG = 11
export const HA_USEREQ_SWITCH = 12
export const HA_USEREQ_GAIN = 13
export const GET_HA_SPEAKER_REFERENCE = 14
export const HA_PURETONE_GENERATOR = 15
export const HA_MIXMODE_TOTALSETTING = 16
export const HA_HEARINGTUNINGMODE_SWITCH = 17
export const HA_MPTESTMODE_SWITCH = 18
export const SET_HA_RESTORE_SETTING = 19
export const HA_SWITCH = 21
export const GET_HA_CUSTOMER_INFO = 22
export const HA_USER_PEQ_GAIN = 23
export const HA_WNR_SWITCH = 25
export const AEA_CONFIGURATION = 26
export const GET_HA_SYSTEM_FKEY = 27
export const BEAMFORMING_SETTINGS = 28
export const HA_VOLUME_INDEX = 29
export const HA_VOLUME_SYNC_SWITCH = 32

// Second names of the hearing-aid numbers 1 to 23 (the engineering console uses them).
export const SetGet_Level_Index = HA_LEVEL_INDEX
export const Level_Up = SET_HA_LEVEL_UP
export const Level_Down = SET_HA_LEVEL_DOWN
export const SetGet_Level_Sync_Switch = HA_LEVEL_SYNC_SWITCH
export const SetGet_Mode_Index = HA_MODE_INDEX
export const Mode_Up = SET_HA_MODE_UP
export const Mode_Down = SET_HA_MODE_DOWN
export const Get_Level_Mode_Count = GET_HA_LEVEL_MODE_MAXCOUNT
export const SetGet_Specific_Mode_Table = HA_SPECIFIC_MODE_TABLE
export const SetGet_AFC_Config = HA_AFC_CONFIG
export const SetGet_INR_Config = HA_INR_CONFIG
export const SetGet_User_EQ_Switch = HA_USEREQ_SWITCH
export const SetGet_User_EQ_Table = HA_USEREQ_GAIN
export const Get_Hearing_Test_Speaker_Reference = GET_HA_SPEAKER_REFERENCE
export const SetGet_HA_PURETONE_GENERATOR = HA_PURETONE_GENERATOR
export const SetGet_HA_MIXMODE_TOTALSETTING = HA_MIXMODE_TOTALSETTING
export const SetGet_HA_HEARINGTUNINGMODE_SWITCH = HA_HEARINGTUNINGMODE_SWITCH
export const SetGet_HA_MPTESTMODE_SWITCH = HA_MPTESTMODE_SWITCH
export const Set_HA_RESTORE_SETTING = SET_HA_RESTORE_SETTING
export const SetGet_HA_SWITCH = HA_SWITCH
export const SetGet_HA_USER_PEQ_GAIN = HA_USER_PEQ_GAIN

export interface CommandInfo {
  name: string
  family: CommandFamily
  number: number
  secondName?: string
  /** how the app uses it */
  use: 'get' | 'set' | 'get,set' | 'received' | 'notify' | 'none'
}

/** The table as data, for the console and for documentation checks. */
export const COMMAND_TABLE: readonly CommandInfo[] = [
  { name: 'GET_DEVICE_FW_VERSION', family: 'device', number: 1, use: 'get' },
  { name: 'GET_DEVICE_CONN_STATUS', family: 'device', number: 4, use: 'get' },
  { name: 'GET_DEVICE_BATTERY_LEVEL', family: 'device', number: 5, use: 'get' },
  { name: 'GET_DEVICE_CHANNEL_SETTINGS', family: 'device', number: 7, use: 'get' },
  { name: 'SET_DEVICE_TRIGGER_SEC_ADC', family: 'device', number: 193, use: 'none' },
  { name: 'DSP_EQ_CUSTOM', family: 'dsp', number: 3, use: 'none' },
  { name: 'DSP_EQ_STANDALONE_ONOFF', family: 'dsp', number: 6, use: 'get' },
  { name: 'DSP_EQ_STANDALONE_GAIN', family: 'dsp', number: 7, use: 'get' },
  { name: 'DSP_EQ_SA_GLOBAL_GAIN', family: 'dsp', number: 8, use: 'get' },
  { name: 'HA_LEVEL_INDEX', family: 'ha', number: 1, secondName: 'SetGet_Level_Index', use: 'get' },
  { name: 'SET_HA_LEVEL_UP', family: 'ha', number: 2, secondName: 'Level_Up', use: 'set' },
  { name: 'SET_HA_LEVEL_DOWN', family: 'ha', number: 3, secondName: 'Level_Down', use: 'set' },
  { name: 'HA_LEVEL_SYNC_SWITCH', family: 'ha', number: 4, secondName: 'SetGet_Level_Sync_Switch', use: 'get' },
  { name: 'HA_MODE_INDEX', family: 'ha', number: 5, secondName: 'SetGet_Mode_Index', use: 'get,set' },
  { name: 'SET_HA_MODE_UP', family: 'ha', number: 6, secondName: 'Mode_Up', use: 'received' },
  { name: 'SET_HA_MODE_DOWN', family: 'ha', number: 7, secondName: 'Mode_Down', use: 'none' },
  { name: 'GET_HA_LEVEL_MODE_MAXCOUNT', family: 'ha', number: 8, secondName: 'Get_Level_Mode_Count', use: 'get' },
  { name: 'HA_SPECIFIC_MODE_TABLE', family: 'ha', number: 9, secondName: 'SetGet_Specific_Mode_Table', use: 'get,set' },
  { name: 'HA_AFC_CONFIG', family: 'ha', number: 10, secondName: 'SetGet_AFC_Config', use: 'get,set' },
  { name: 'HA_INR_CONFIG', family: 'ha', number: 11, secondName: 'SetGet_INR_Config', use: 'get,set' },
  { name: 'HA_USEREQ_SWITCH', family: 'ha', number: 12, secondName: 'SetGet_User_EQ_Switch', use: 'get,set' },
  { name: 'HA_USEREQ_GAIN', family: 'ha', number: 13, secondName: 'SetGet_User_EQ_Table', use: 'get,set' },
  { name: 'GET_HA_SPEAKER_REFERENCE', family: 'ha', number: 14, secondName: 'Get_Hearing_Test_Speaker_Reference', use: 'get' },
  { name: 'HA_PURETONE_GENERATOR', family: 'ha', number: 15, secondName: 'SetGet_HA_PURETONE_GENERATOR', use: 'get,set' },
  { name: 'HA_MIXMODE_TOTALSETTING', family: 'ha', number: 16, secondName: 'SetGet_HA_MIXMODE_TOTALSETTING', use: 'get,set' },
  { name: 'HA_HEARINGTUNINGMODE_SWITCH', family: 'ha', number: 17, secondName: 'SetGet_HA_HEARINGTUNINGMODE_SWITCH', use: 'none' },
  { name: 'HA_MPTESTMODE_SWITCH', family: 'ha', number: 18, secondName: 'SetGet_HA_MPTESTMODE_SWITCH', use: 'none' },
  { name: 'SET_HA_RESTORE_SETTING', family: 'ha', number: 19, secondName: 'Set_HA_RESTORE_SETTING', use: 'none' },
  { name: 'HA_SWITCH', family: 'ha', number: 21, secondName: 'SetGet_HA_SWITCH', use: 'get,set' },
  { name: 'GET_HA_CUSTOMER_INFO', family: 'ha', number: 22, use: 'notify' },
  { name: 'HA_USER_PEQ_GAIN', family: 'ha', number: 23, secondName: 'SetGet_HA_USER_PEQ_GAIN', use: 'get,set' },
  { name: 'HA_WNR_SWITCH', family: 'ha', number: 25, use: 'none' },
  { name: 'AEA_CONFIGURATION', family: 'ha', number: 26, use: 'none' },
  { name: 'GET_HA_SYSTEM_FKEY', family: 'ha', number: 27, use: 'none' },
  { name: 'BEAMFORMING_SETTINGS', family: 'ha', number: 28, use: 'none' },
  { name: 'HA_VOLUME_INDEX', family: 'ha', number: 29, use: 'get,set' },
  { name: 'HA_VOLUME_SYNC_SWITCH', family: 'ha', number: 32, use: 'get,set' },
]
