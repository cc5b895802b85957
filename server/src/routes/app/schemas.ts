import { Type } from '@sinclair/typebox';

// The route takes no input; its answer is serialised through this, so only the named field
// leaves the server whatever else the settings come to hold.

export const AppSettingsSchema = Type.Object({
  supportEmail: Type.String(),
});
