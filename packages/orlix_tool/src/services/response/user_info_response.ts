/** The signed-in user's record as the catalogue service returns it. */
export interface UserInfoResponse {
  readonly id?: number | null;
  readonly name?: string | null;
  readonly password?: string | null;
  readonly avatarImageId?: number | null;
  readonly avatarImageUrl?: string | null;
}
