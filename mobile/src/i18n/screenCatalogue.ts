import { admin } from './catalogue/admin';
import { discover } from './catalogue/discover';
import { match } from './catalogue/match';
import { messages } from './catalogue/messages';
import { profile } from './catalogue/profile';
import { safety } from './catalogue/safety';
import { server } from './catalogue/server';
import { wallet } from './catalogue/wallet';

/** The areas of the catalogue that only the screens after sign-in show (and the server's texts). */
export const SCREEN_CATALOGUE = { discover, match, messages, profile, wallet, admin, server, safety };
