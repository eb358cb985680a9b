/*
 * Declares four player calls that read lists under one operator: banners, two message feeds and
 * referrals. Three take a numeric UserId marked as a record id; the referral call's UserId is
 * plain text and lacks that mark.
 */
import * as v from 'valibot';
import { adminId, declare, f, ok, recordId } from './declare.js';

/**
 * Order matters: check stops at the first failure, so a form missing both fields answers "UserId
 * is required".
 */
const playerFields = () => ({ UserId: f.id('UserId'), AdminId: adminId() });
/**
 * Shared by Notifications and AccountLog, so a key added here becomes required in both replies.
 */
const messages = v.array(v.strictObject({ Id: recordId, Title: v.string(), Description: v.string(), Date: v.string() }));

/** ShowinApp false puts a banner in the top slider; true in the offers list. */
export const LoadBanners = declare({
  name: 'LoadBanners',
  caller: 'player',
  operator: true,
  fields: playerFields(),
  reply: ok(v.array(v.strictObject({ Id: recordId, BannerURL: v.string(), ShowinApp: v.boolean() }))),
});

export const Notifications = declare({
  name: 'Notifications',
  caller: 'player',
  operator: true,
  fields: playerFields(),
  reply: ok(messages),
});

export const AccountLog = declare({
  name: 'AccountLog',
  caller: 'player',
  operator: true,
  fields: playerFields(),
  reply: ok(messages),
});

/** UserId carries the player's own referral code here. */
export const LoadMyReferrals = declare({
  name: 'LoadMyReferrals',
  caller: 'player',
  operator: true,
  fields: { UserId: f.text('Referral code', { max: 32 }), AdminId: adminId() },
  reply: ok(v.array(v.strictObject({ Id: recordId, UserName: v.string(), MobileNo: v.string(), Date: v.string() }))),
});
