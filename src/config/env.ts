/** The compiled-in environment. */
export class EnvConfig {
  constructor(
    readonly appName: string,
    readonly baseUrl: string,
  ) {}
}

function sameOrigin(): string {
  return typeof window === 'undefined' ? 'http://127.0.0.1' : window.location.origin;
}

// Both hosts are build settings (VITE_API_BASE_URL, VITE_IMAGE_HOST); the build refuses anything but https
// for a release. A local build leaves them empty and talks to the origin that served it.
function setting(value: string | undefined): string {
  return value !== undefined && value !== '' ? value.replace(/\/+$/, '') : sameOrigin();
}

export class Env {
  private static _release: EnvConfig | undefined;

  private static get _releaseConfig(): EnvConfig {
    Env._release ??= new EnvConfig('栖答', setting(import.meta.env.VITE_API_BASE_URL));
    return Env._release;
  }

  private static _getEnvConfig(): EnvConfig {
    return Env._releaseConfig;
  }

  static get envConfig(): EnvConfig {
    return Env._getEnvConfig();
  }

  /** The host of the built-in images, which live under "/vesko/App/Images/". */
  static get imageHost(): string {
    return setting(import.meta.env.VITE_IMAGE_HOST);
  }

  static imageUrl(name: string): string {
    return `${Env.imageHost}/vesko/App/Images/${name}`;
  }
}
