/*
 * Checks account answers at run time: the login result, user lists and device sessions. Each
 * schema shares its name with the type inferred from it, so check and static type change together.
 * One user shape serves the three user answers, and zod drops keys it does not list.
 */
import { z } from "zod";
import { UserRole } from "./enums.js";
import { Timestamp } from "./primitives.js";

export const UserRecord = z.object({
  id: z.number().int(),
  username: z.string().min(1),
  role: UserRole,
});
export type UserRecord = z.infer<typeof UserRecord>;

export const LoginResponse = z.object({
  token: z.string().min(1),
  user: UserRecord,
});
export type LoginResponse = z.infer<typeof LoginResponse>;

export const CurrentUserResponse = z.object({ user: UserRecord });
export type CurrentUserResponse = z.infer<typeof CurrentUserResponse>;

export const ManagedUsersResponse = z.object({ users: z.array(UserRecord) });
export type ManagedUsersResponse = z.infer<typeof ManagedUsersResponse>;

/**
 * `userAgent` may be left out but not sent as null.
 */
export const DeviceSessionRecord = z.object({
  id: z.string(),
  lastSeenAt: Timestamp,
  userAgent: z.string().optional(),
  current: z.boolean(),
});
export type DeviceSessionRecord = z.infer<typeof DeviceSessionRecord>;

export const DeviceSessionListResponse = z.object({
  userId: z.number().int(),
  sessions: z.array(DeviceSessionRecord),
});
export type DeviceSessionListResponse = z.infer<typeof DeviceSessionListResponse>;
