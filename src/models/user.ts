import { Apis } from '@/config/apis';
import { UserDTO } from '@/models/dto/user';
import { Navigator, type NavigatorState } from '@/navigator/navigator';
import { platform } from '@/platform';
import { isJsonObject, parseJson, stringifyJson } from '@/utils/json';
import { logger } from '@/utils/logger';
import { ChangeNotifier } from '@/utils/change_notifier';

export const ACCESS_TOKEN_KEY = 'AccessToken';
export const USER_INFO_KEY = 'UserInfo';

function readStoredUser(text: string | null): UserDTO | null {
  if (text === null || text === '') return null;
  try {
    const json = parseJson(text);
    return isJsonObject(json) ? UserDTO.fromJson(json) : null;
  } catch (e) {
    // A stored user that cannot be read is dropped: the app then starts signed out.
    logger.error('stored UserInfo cannot be read', e);
    return null;
  }
}

function store(what: string, write: Promise<void>): void {
  write.catch((e: unknown) => logger.error(`cannot write ${what}`, e));
}

/** The session: the signed-in user and the access token, kept in the two platform stores. */
export class UserModel extends ChangeNotifier {
  user: UserDTO | null;
  token: string | null;

  constructor() {
    super();
    const { preferences, secure } = platform();
    this.user = readStoredUser(preferences.getString(USER_INFO_KEY));
    this.token = secure.get(ACCESS_TOKEN_KEY) ?? '';
    this.notifyListeners();
  }

  /** Signed in: a user and a token that is not empty. */
  get isSignedIn(): boolean {
    return this.user !== null && this.token !== null && this.token !== '';
  }

  private writeUser(user: UserDTO | null): void {
    const { preferences } = platform();
    store(
      USER_INFO_KEY,
      user === null
        ? preferences.remove(USER_INFO_KEY)
        : preferences.setString(USER_INFO_KEY, stringifyJson(user.toJson())),
    );
  }

  private writeToken(token: string | null): void {
    const { secure } = platform();
    store(
      ACCESS_TOKEN_KEY,
      token === null ? secure.remove(ACCESS_TOKEN_KEY) : secure.set(ACCESS_TOKEN_KEY, token),
    );
  }

  setData(token: string | null, user: UserDTO | null): void {
    this.token = token;
    this.user = user;
    this.writeUser(user);
    this.writeToken(token);
    this.notifyListeners();
  }

  setToken(token: string | null): void {
    this.token = token;
    this.notifyListeners();
    this.writeToken(token);
  }

  setUser(user: UserDTO | null): void {
    this.user = user;
    this.notifyListeners();
    this.writeUser(user);
  }

  clearUser(): void {
    this.user = null;
    this.token = null;
    this.notifyListeners();
    store(USER_INFO_KEY, platform().preferences.remove(USER_INFO_KEY));
    store(ACCESS_TOKEN_KEY, platform().secure.remove(ACCESS_TOKEN_KEY));
  }

  /** Reloads the user from the backend; a failure is logged and changes nothing. */
  async whoami(): Promise<void> {
    const asked = this.token;
    try {
      const auth = await Apis.whoami();
      // The answer belongs to the token it was asked with: after a logout or a new login it is stale.
      if (this.token !== asked || asked === null || asked === '') return;
      this.setUser(auth.user);
    } catch (e) {
      logger.error('whoami failed', e);
    }
  }

  /** Replaces the whole stack with the login page opened as a re-login; that page clears the session. */
  logout(navigator: NavigatorState = Navigator.of()): void {
    navigator
      .pushNamedAndRemoveUntil('/login', () => false, true)
      .catch((e: unknown) => logger.error('logout', e));
  }
}

/** The app's one session, made by the root; it reads the stored session, so the stores must be open. */
export function createSession(): UserModel {
  return new UserModel();
}
