/*
 * Fills the profile editor from the loaded user, lets the member change fields and photos as a
 * draft, and saves that draft to the backend. The draft lives in `fields` and `editorPhotos`,
 * apart from `profileUser`, so closing without saving leaves the shown profile untouched and the
 * next opening overwrites the draft. The first entry of `editorPhotos` is the cover and is sent as
 * `avatar_url`. `pickerBusy` and `saving` each keep their own action from running twice at once.
 */
import { apiErrorText } from '../../api/ApiClient';
import { saveProfile, saveProfileFallback } from '../../api/endpoints';
import type { ProfileAnswer, ProfileBody } from '../../api/records';
import { t } from '../../i18n';
import { isRecord } from '../../model/guards';
import { assetToPhotoUri, MAX_PROFILE_PHOTOS, normalizePhotos } from '../../model/photos';
import type { UserRecord } from '../../model/user';
import type { Services } from '../../services/services';
import { parseAge } from './profileTexts';
import type { EditorFields, GetState, ProfileActions, SetState } from './profileTypes';

type EditorActions = Pick<
  ProfileActions,
  | 'openEditProfileModal'
  | 'closeEditProfileModal'
  | 'setField'
  | 'handlePickGalleryPhotos'
  | 'moveToCover'
  | 'removePhoto'
  | 'handleSaveProfile'
>;

/**
 * Text inputs need strings: a stored 27 becomes "27", while null, undefined and other types become
 * empty.
 */
const asText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
/**
 * Blank optional fields are sent as null: "  " gives null, " Kenya " gives "Kenya".
 */
const orNull = (text: string): string | null => (text.trim() === '' ? null : text.trim());
/** The saved record: the answer's `user`, or the answer itself when it has none. */
function savedRecord(answer: ProfileAnswer | undefined): unknown {
  return isRecord(answer) && answer.user !== undefined ? answer.user : answer;
}

/**
 * A stored age of 0 counts as no age and shows as blank. Called with undefined, it gives the form
 * the store starts with.
 */
export function editorFields(user: UserRecord | undefined): EditorFields {
  return {
    username: asText(user?.username),
    age: user?.age === 0 ? '' : asText(user?.age),
    birthday: asText(user?.birthday),
    gender: asText(user?.gender),
    country: asText(user?.country) || 'Kenya',
    bio: asText(user?.bio),
  };
}

/**
 * An empty message becomes undefined because the caller falls back with `??`, which would let an
 * empty string through.
 */
function describe(cause: unknown): string | undefined {
  return cause instanceof Error && cause.message !== '' ? cause.message : undefined;
}

export function editorSlice({ api, alerts, picker }: Services, set: SetState, get: GetState): EditorActions {
  return {
    openEditProfileModal() {
      const user = get().profileUser;
      set({ fields: editorFields(user), editorPhotos: normalizePhotos(user), editorOpen: true });
    },

    closeEditProfileModal() {
      set({ editorOpen: false });
    },

    setField(name, text) {
      set((s) => ({ fields: { ...s.fields, [name]: text } }));
    },

    async handlePickGalleryPhotos(source, mode) {
      if (get().pickerBusy) return;
      // The room left limits gallery picks only. A cover may be picked with a full list, since it
      // goes in front and the last photo is cut off.
      const free = MAX_PROFILE_PHOTOS - get().editorPhotos.length;
      if (mode === 'gallery' && free <= 0) {
        alerts.show(
          t('profile:alert.galleryFull'),
          t('profile:alert.galleryFullText', { max: MAX_PROFILE_PHOTOS }),
        );
        return;
      }
      set({ pickerBusy: true });
      try {
        if (!(await picker.requestPermission(source))) {
          if (source === 'camera')
            alerts.show(t('profile:alert.cameraPermission'), t('profile:alert.cameraPermissionText'));
          else alerts.show(t('profile:alert.photoPermission'), t('profile:alert.photoPermissionText'));
          return;
        }
        const several = source === 'library' && mode === 'gallery';
        const result = await picker.pick(
          source,
          several ? { crop: false, multiple: true, selectionLimit: free } : { crop: true },
        );
        if (result.canceled) return;
        // A refused file does not end the pick: the images accepted beside it are still added
        // below.
        if (result.refused) alerts.show(t('profile:alert.notAPhoto'), t('profile:alert.notAPhotoText'));
        const images = source === 'camera' ? result.images.slice(0, 1) : result.images;
        const photos = images.map(assetToPhotoUri).filter((p): p is string => p !== undefined);
        if (photos.length === 0) return;
        // The limit is applied again to the photos held now, as they may have changed while the
        // picker was open.
        set((s) => ({
          editorPhotos: (mode === 'cover'
            ? [photos[0], ...s.editorPhotos]
            : [...s.editorPhotos, ...photos]
          ).slice(0, MAX_PROFILE_PHOTOS),
        }));
      } catch (cause) {
        alerts.show(t('profile:alert.pickerError'), describe(cause) ?? t('profile:alert.pickerFailed'));
      } finally {
        set({ pickerBusy: false });
      }
    },

    moveToCover(index) {
      set((s) => {
        // An index outside the list changes nothing. Filtering by index rather than by value keeps
        // a second copy of the same photo.
        const photo = s.editorPhotos[index];
        if (photo === undefined) return {};
        return { editorPhotos: [photo, ...s.editorPhotos.filter((_, i) => i !== index)] };
      });
    },

    removePhoto(index) {
      set((s) => ({ editorPhotos: s.editorPhotos.filter((_, i) => i !== index) }));
    },

    async handleSaveProfile() {
      const { saving, fields, editorPhotos } = get();
      if (saving) return;
      const username = fields.username.trim();
      if (username === '') {
        alerts.show(t('profile:alert.profile'), t('profile:alert.nameMissing'));
        return;
      }
      // Blank text passes with a null age, "27" gives 27 and "17" is refused here, before `saving`
      // is set or a request is sent.
      const age = parseAge(fields.age);
      if (!age.ok) {
        alerts.show(t('profile:alert.profile'), t('profile:alert.ageInvalid'));
        return;
      }
      set({ saving: true });
      try {
        const body: ProfileBody = {
          username,
          age: age.age,
          birthday: orNull(fields.birthday),
          gender: orNull(fields.gender),
          country: orNull(fields.country),
          bio: fields.bio.trim(),
          photos: editorPhotos,
          avatar_url: editorPhotos[0] ?? null,
        };
        let answer = await saveProfile(api, body);
        // After any refusal the same body goes to the second endpoint, and from here on only that
        // answer counts, including for the error text.
        if (!answer.ok) answer = await saveProfileFallback(api, body);
        if (!answer.ok) {
          alerts.show(
            t('profile:alert.updateFailed'),
            apiErrorText(answer.error, t('profile:alert.saveFailed')),
          );
          return;
        }
        const saved = savedRecord(answer.value);
        const savedPhotos = isRecord(saved) ? normalizePhotos(saved) : [];
        // The photos in the saved record win; an answer without usable ones keeps the draft's
        // list.
        const photos = savedPhotos.length > 0 ? savedPhotos : editorPhotos;
        // The order of the spreads matters: the sent body overrides the answer's fields, but it
        // also carries the draft's photos, so `photos` and `avatar_url` must come last to keep the
        // server's versions.
        set((s) => ({
          profileUser: {
            ...s.profileUser,
            ...(isRecord(saved) ? saved : {}),
            ...body,
            photos,
            avatar_url: photos[0] ?? null,
          },
          editorOpen: false,
        }));
        alerts.show(t('profile:alert.saved'), t('profile:alert.savedText'));
      } finally {
        set({ saving: false });
      }
    },
  };
}
