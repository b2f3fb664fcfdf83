import { AuthDTO } from '@/models/dto/user';
import type { BaseResponseDto } from '@/models/dto/response';
import type { JsonObject } from '@/utils/json';
import { asRecord, get, post } from './apis_core';

/** The backend's endpoints, one static method each. */
export class Apis {
  private constructor() {}

  // Sign-in, verify codes and the current user.

  static async login(body: JsonObject): Promise<AuthDTO> {
    return asRecord(AuthDTO, await post('/api/v1/auth/user/login', body));
  }

  static async loginByCode(body: JsonObject): Promise<AuthDTO> {
    return asRecord(AuthDTO, await post('/api/v1/auth/user/login/verify_code', body));
  }

  static async register(body: JsonObject): Promise<AuthDTO> {
    return asRecord(AuthDTO, await post('/api/v1/auth/user/register', body));
  }

  static async findPassword(body: JsonObject): Promise<AuthDTO> {
    return asRecord(AuthDTO, await post('/api/v1/auth/user/find_password', body));
  }

  static async sendSmsVerify(body: JsonObject): Promise<void> {
    await post('/api/v1/auth/user/send_verify', body);
  }

  static async sendEmailVerify(body: JsonObject): Promise<void> {
    await post('/api/v1/auth/user/send_email_verify', body);
  }

  static async whoami(): Promise<AuthDTO> {
    return asRecord(AuthDTO, await post('/api/v1/auth/user/whoami'));
  }

  // Configuration.

  static globalConfig(query: JsonObject): Promise<BaseResponseDto> {
    return get('/api/v1/global_config/search', query);
  }
}
