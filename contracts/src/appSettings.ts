// What any app may know of the deployment, signed in or not.

/** GET `/app/settings`. */
export interface AppSettingsAnswer {
  /** Where members reach the operator (support, privacy and legal requests). */
  supportEmail: string;
}
