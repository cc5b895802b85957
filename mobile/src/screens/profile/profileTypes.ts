import type { RewardTask, SessionRecord, StreakReward } from '../../api/records';
import type { UserRecord } from '../../model/user';
import type { PickerSource } from '../../platform/picker.types';

/**
 * Every field is optional, so readers have to cope with an entry that has no id.
 */
export interface BlockedEntry {
  id?: number;
  username?: string;
  country?: string;
}

/**
 * Raw input texts, age included; a typed age stays a string until it is parsed.
 */
export interface EditorFields {
  username: string;
  age: string;
  birthday: string;
  gender: string;
  country: string;
  bio: string;
}

/** The signed-in devices sheet and the password sheet. */
export interface AccountState {
  devicesOpen: boolean;
  sessions: SessionRecord[];
  /** The device list is loading, or could not be loaded. */
  sessionsLoading: boolean;
  sessionsFailed: boolean;
  /** The id of the device being signed out, "others" for everywhere else, or empty. */
  endingSession: string;
  passwordOpen: boolean;
  currentPassword: string;
  newPassword: string;
  passwordSaving: boolean;
  /** The server's refusal of the last change, shown in the sheet. */
  passwordError: string;
}

export interface AccountActions {
  openDevices(): Promise<void>;
  closeDevices(): void;
  loadSessions(): Promise<void>;
  handleEndSession(id: string): Promise<void>;
  handleEndOtherSessions(): Promise<void>;
  openPasswordSheet(): void;
  closePasswordSheet(): void;
  setPasswordField(name: 'currentPassword' | 'newPassword', text: string): void;
  handleChangePassword(): Promise<void>;
}

export interface ProfileState extends AccountState {
  /**
   * Undefined until a record is loaded.
   */
  profileUser: UserRecord | undefined;
  ticketCount: number;
  checkinStreak: number;
  canCheckInToday: boolean;
  streakRewards: StreakReward[];
  rewardTasks: RewardTask[];
  /** "checkin", a task's id, or empty. */
  claimingKey: string;
  friendsCount: number;
  followingCount: number;
  fansCount: number;
  blockedUsers: BlockedEntry[];
  refreshing: boolean;
  blocklistOpen: boolean;
  fields: EditorFields;
  editorPhotos: string[];
  editorOpen: boolean;
  saving: boolean;
  pickerBusy: boolean;
}

type PickMode = 'cover' | 'gallery';

export interface ProfileActions extends AccountActions {
  loadProfileAndRewards(): Promise<void>;
  /** The screen came to the front: reloads. Resolves with the load. */
  focus(): Promise<void>;
  handleUnblockUser(id: number | undefined): Promise<void>;
  handleLogout(): Promise<void>;
  openBlocklist(): void;
  closeBlocklist(): void;
  showPrivacy(): void;
  openAdminDashboard(): void;
  openWallet(): void;
  openMatch(): void;
  handleDailyCheckIn(): Promise<void>;
  handleClaimTask(task: RewardTask): Promise<void>;
  openEditProfileModal(): void;
  closeEditProfileModal(): void;
  setField(name: keyof EditorFields, text: string): void;
  handlePickGalleryPhotos(source: PickerSource, mode: PickMode): Promise<void>;
  moveToCover(index: number): void;
  removePhoto(index: number): void;
  handleSaveProfile(): Promise<void>;
}

export type ProfileStoreState = ProfileState & ProfileActions;

/**
 * Accepts data fields only, so a slice cannot replace an action through it. The function form
 * computes its change from the current state.
 */
export type SetState = (
  partial: Partial<ProfileState> | ((s: ProfileStoreState) => Partial<ProfileState>),
) => void;
export type GetState = () => ProfileStoreState;
