/** The video engine as the screens see it; the live room fills this in. */
export interface RtcSeam {
  /** Leaves the room and releases the engine if there is one; never throws. */
  leaveAndRelease(): Promise<void>;
}

export const idleRtc: RtcSeam = {
  leaveAndRelease: async () => {},
};
