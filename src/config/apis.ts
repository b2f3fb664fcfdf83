import { AgreementDTO } from '@/models/dto/agreement';
import {
  AppointAvailableDurationDTO,
  AppointCountStatisDTO,
  AppointDTO,
  UserIdAppointStatisDTO,
} from '@/models/dto/appoint';
import { DashboardConfigDTO } from '@/models/dto/dashboard';
import { LetterDTO } from '@/models/dto/letter';
import { MeetingOrderCommentDTO, MeetingOrderDTO, MeetingSignDTO } from '@/models/dto/meeting';
import { PostDTO } from '@/models/dto/post';
import type { BaseResponseDto } from '@/models/dto/response';
import { AuthDTO, PoAppointInfoDTO, UserDTO } from '@/models/dto/user';
import { WalletStatisDTO, WalletWithdrawRecordDTO } from '@/models/dto/wallet';
import type { JsonObject } from '@/utils/json';
import { asFlag, asList, asRecord, asText, get, imageForm, post, seg } from './apis_core';

/**
 * The backend's endpoints, one static method each. Callers build every query and body; the methods
 * send them as given and catch nothing.
 */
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

  // Users.

  static async userById(id: number): Promise<UserDTO> {
    return asRecord(UserDTO, await get(`/api/v1/user/${seg(id)}`));
  }

  static async userInfoUpdate(id: number, body: JsonObject): Promise<void> {
    await post(`/api/v1/user/${seg(id)}/update`, body);
  }

  static async userAppointInfoById(id: number): Promise<PoAppointInfoDTO> {
    return asRecord(PoAppointInfoDTO, await get(`/api/v1/user/${seg(id)}/appointment_info`));
  }

  static async userAppointInfoUpdateById(id: number, body: JsonObject): Promise<PoAppointInfoDTO> {
    return asRecord(PoAppointInfoDTO, await post(`/api/v1/user/${seg(id)}/appointment_info`, body));
  }

  // Appointments.

  static async appointCreate(body: JsonObject): Promise<AppointDTO> {
    return asRecord(AppointDTO, await post('/api/v1/appointment/create', body));
  }

  /** Paged; `items` holds `AppointDTO` objects. */
  static appointSearch(query: JsonObject): Promise<BaseResponseDto> {
    return get('/api/v1/appointment/search', query);
  }

  static async appointSearchById(id: number): Promise<AppointDTO> {
    return asRecord(AppointDTO, await get(`/api/v1/appointment/${seg(id)}/get`));
  }

  static async appointUpdateById(id: number, body: JsonObject): Promise<AppointDTO> {
    return asRecord(AppointDTO, await post(`/api/v1/appointment/${seg(id)}/update`, body));
  }

  /** The appointments that clash with one; `items` holds `AppointDTO` objects. */
  static appointConcurretSearch(query: JsonObject): Promise<BaseResponseDto> {
    return get('/api/v1/appointment/concurrent/search', query);
  }

  static async appointConcurrentAll(query: JsonObject): Promise<AppointDTO[]> {
    return asList(AppointDTO, await get('/api/v1/appointment/time_conflict', query));
  }

  static async appointCountStatis(query: JsonObject): Promise<AppointCountStatisDTO> {
    return asRecord(AppointCountStatisDTO, await get('/api/v1/appointment/statistics', query));
  }

  static async appointCountStatisByUserIds(body: JsonObject): Promise<UserIdAppointStatisDTO[]> {
    return asList(UserIdAppointStatisDTO, await post('/api/v1/appointment/statistics/user_message', body));
  }

  static async appointAvailableDuration(
    userId: number,
    query: JsonObject,
  ): Promise<AppointAvailableDurationDTO[]> {
    return asList(
      AppointAvailableDurationDTO,
      await get(`/api/v1/appointment/${seg(userId)}/available_time/get`, query),
    );
  }

  // Appointment orders, evaluation and feedback. Order ids are texts.

  /** Paged; `items` holds `MeetingOrderDTO` objects. */
  static meetingOrderSearch(query: JsonObject): Promise<BaseResponseDto> {
    return get('/api/v1/appointment_order/search', query);
  }

  static async meetingOrderSearchById(id: string): Promise<MeetingOrderDTO> {
    return asRecord(MeetingOrderDTO, await get(`/api/v1/appointment_order/${seg(id)}`));
  }

  static async meetingOrderCancel(id: string): Promise<MeetingOrderDTO> {
    return asRecord(MeetingOrderDTO, await post(`/api/v1/appointment_order/${seg(id)}/cancel`));
  }

  static async meetingOrderFinish(id: string): Promise<MeetingOrderDTO> {
    return asRecord(MeetingOrderDTO, await post(`/api/v1/appointment_order/${seg(id)}/finish`));
  }

  static async meetingOrderPayByScanQr(id: string, body: JsonObject): Promise<void> {
    await post(`/api/v1/appointment_order/${seg(id)}/pay/scan_qr`, body);
  }

  /** True when the order is paid. */
  static async meetingOrderPayResult(id: string): Promise<boolean> {
    return asFlag(await get(`/api/v1/appointment_order/${seg(id)}/query_payment`));
  }

  static async meetingOrderComment(body: JsonObject): Promise<MeetingOrderCommentDTO> {
    return asRecord(MeetingOrderCommentDTO, await post('/api/v1/appointment_order_evaluation/create', body));
  }

  static async feedbackCreate(body: JsonObject): Promise<void> {
    await post('/api/v1/feedback/create', body);
  }

  // Meetings.

  static async meetingSign(body: JsonObject): Promise<MeetingSignDTO> {
    return asRecord(MeetingSignDTO, await post('/api/v1/meeting/get_user_sign', body));
  }

  static async meetingJoin(id: number): Promise<void> {
    await post(`/api/v1/meeting/${seg(id)}/join`);
  }

  static async meetingStartRecord(body: JsonObject): Promise<void> {
    await post('/api/v1/meeting/start_record', body);
  }

  static async meetingStopRecord(body: JsonObject): Promise<void> {
    await post('/api/v1/meeting/stop_record', body);
  }

  // Posts and host themes.

  /** Paged; `items` holds `PostDTO` objects. */
  static postSearch(query: JsonObject): Promise<BaseResponseDto> {
    return get('/api/v1/post/search', query);
  }

  /** `items` holds `PostDTO` objects. */
  static postRecommendSearch(query: JsonObject): Promise<BaseResponseDto> {
    return get('/api/v1/post/search_recommended', query);
  }

  static async postSearchReadById(id: number): Promise<PostDTO> {
    return asRecord(PostDTO, await get(`/api/v1/post/${seg(id)}/read`));
  }

  /** Paged; `items` holds `UserDTO` objects, hosts with their themes. */
  static poThemeUserSearch(query: JsonObject): Promise<BaseResponseDto> {
    return get('/api/v1/po_theme_relation/po/themes', query);
  }

  /** `items` holds `AppointmentThemeDTO` objects. */
  static poThemeSearchById(id: number): Promise<BaseResponseDto> {
    return get(`/api/v1/po_theme_relation/po/${seg(id)}/themes`);
  }

  // Private letters and quick messages.

  /** Paged; `items` holds `LetterDTO` objects, one conversation each. */
  static messageList(query: JsonObject): Promise<BaseResponseDto> {
    return get('/api/v1/message/list', query);
  }

  /** Paged; `items` holds `LetterDTO` objects. */
  static messageChatSearch(query: JsonObject): Promise<BaseResponseDto> {
    return get('/api/v1/message/chat', query);
  }

  static async messageChatSearchById(id: number): Promise<LetterDTO> {
    return asRecord(LetterDTO, await get(`/api/v1/message/${seg(id)}`));
  }

  static async messageCreate(body: JsonObject): Promise<LetterDTO> {
    return asRecord(LetterDTO, await post('/api/v1/message/create', body));
  }

  static async messageDelete(id: number): Promise<void> {
    await post(`/api/v1/message/${seg(id)}/delete`);
  }

  /** `items` holds `LetterQuickMessageDTO` objects. */
  static messageQuickSearch(query: JsonObject): Promise<BaseResponseDto> {
    return get('/api/v1/message/quick_message/search', query);
  }

  // Coupons.

  /** Paged; `items` holds `UserCouponDTO` objects. */
  static userCouponSearch(query: JsonObject): Promise<BaseResponseDto> {
    return get('/api/v1/user_coupon/search', query);
  }

  // Wallet.

  static async walletStatis(query: JsonObject): Promise<WalletStatisDTO> {
    return asRecord(WalletStatisDTO, await get('/api/v1/user_wallet/statistics', query));
  }

  /** Paged; `items` holds `WalletFlowRecordDTO` objects. */
  static walletFlowRecordSearch(userId: number, query: JsonObject): Promise<BaseResponseDto> {
    return get(`/api/v1/user_wallet/${seg(userId)}/flow/search`, query);
  }

  static async walletWithdrawCreate(body: JsonObject): Promise<WalletWithdrawRecordDTO> {
    return asRecord(WalletWithdrawRecordDTO, await post('/api/v1/user_wallet_extract_log/create', body));
  }

  /** Paged; `items` holds `WalletWithdrawRecordDTO` objects. */
  static walletWithdrawRecordSearch(query: JsonObject): Promise<BaseResponseDto> {
    return get('/api/v1/user_wallet_extract_log/search', query);
  }

  // Server settings, agreements and app version.

  /** `items` holds setting objects with "id" and "value". */
  static globalConfig(query: JsonObject): Promise<BaseResponseDto> {
    return get('/api/v1/global_config/search', query);
  }

  /** The minimum withdrawal in fen, as the setting's `value`. */
  static async dashboardConfigSearchById(): Promise<DashboardConfigDTO> {
    return asRecord(DashboardConfigDTO, await get('/api/v1/global_config/WalletExtractMinAmount/detail'));
  }

  static async agreementSearchById(id: string): Promise<AgreementDTO> {
    return asRecord(AgreementDTO, await get(`/api/v1/protocol/${seg(id)}`));
  }

  /** `items` holds one `AppVersionDTO` object, or null when there is nothing newer. */
  static appUpgrade(query: JsonObject): Promise<BaseResponseDto> {
    return get('/api/v1/app_version/latest', query);
  }

  // Image upload.

  /**
   * Uploads an image and gives the address it is stored at. A `File` brings its own name; a `Blob`
   * (what the phone's picker gives) needs one, of which only the last path segment is sent.
   */
  static utilUploadImage(file: File): Promise<string>;
  static utilUploadImage(file: Blob, name: string): Promise<string>;
  static async utilUploadImage(file: Blob, name?: string): Promise<string> {
    return asText(await post('/api/v1/utils/upload/image', imageForm(file, name)));
  }
}
