/*
 * Covers the pure functions that turn an update state into what the screen shows, without
 * rendering anything. The tables include an undefined state, which stands for nothing read yet, as
 * well as missing, empty and unexpected fields, since each needs a defined text or result.
 */
import type { UpdateState, UpdateStatus } from "@tessarin/app-ui";
import { describe, expect, it } from "vitest";
import {
  availableVersion,
  isUpdateActionDisabled,
  updateActionLabel,
  updateMessage,
  updatePillTone,
  updateStatusLabel,
  WEB_UPDATE_STATE,
} from "./update-view.js";

/**
 * Sets only the required fields, so percent, message and availableVersion are missing unless a
 * case adds them.
 */
const state = (status: UpdateStatus, extra: Partial<UpdateState> = {}): UpdateState => ({
  status,
  currentVersion: "1.2.0",
  ...extra,
});

describe("the update button", () => {
  // A percentage that is missing or not a number reads as 0%. An error leaves the button enabled,
  // so the check can be tried again.
  it.each([
    ["no state", undefined, false, "检查更新", true],
    ["unsupported", state("unsupported"), false, "检查更新", true],
    ["idle", state("idle"), false, "检查更新", false],
    ["checking", state("checking"), false, "检查中…", true],
    ["available", state("available"), false, "检查更新", false],
    ["downloading at 42.5", state("downloading", { percent: 42.5 }), false, "下载中 42.5%", true],
    ["downloading without percent", state("downloading"), false, "下载中 0%", true],
    ["downloading with a non-number", state("downloading", { percent: Number.NaN }), false, "下载中 0%", true],
    ["downloaded", state("downloaded", { percent: 100 }), false, "重启并安装", false],
    ["downloaded while busy", state("downloaded"), true, "重启并安装", true],
    ["up-to-date", state("up-to-date"), false, "检查更新", false],
    ["error", state("error"), false, "检查更新", false],
    ["error while busy", state("error"), true, "检查更新", true],
  ])("%s reads %j and is disabled: %s", (_name, given, busy, label, disabled) => {
    // The label depends on the state alone; busy affects only whether the button is disabled, as
    // the two downloaded cases show.
    expect(updateActionLabel(given)).toBe(label);
    expect(isUpdateActionDisabled(given, busy)).toBe(disabled);
  });
});

describe("the status pill", () => {
  // The cast forces in a status outside the type: it gets the unknown label and the accent tone,
  // not an undefined text or class.
  it.each([
    [undefined, "正在读取", "accent"],
    [state("error"), "检查失败", "danger"],
    [state("downloaded"), "更新已就绪", "positive"],
    [state("up-to-date"), "已是最新版本", "positive"],
    [state("downloading"), "正在下载", "accent"],
    [WEB_UPDATE_STATE, "当前环境不支持", "accent"],
    [state("rebooting" as UpdateStatus), "状态未知", "accent"],
  ])("%j shows %s in the %s tone", (given, label, tone) => {
    expect(updateStatusLabel(given)).toBe(label);
    expect(updatePillTone(given)).toBe(tone);
  });
});

describe("version and message lines", () => {
  // The current version is 1.2.0 in these states, so an offer of 1.2.0 counts as none, just like
  // an empty string.
  it.each([
    [state("available", { availableVersion: "1.3.0" }), "1.3.0"],
    [state("available", { availableVersion: "1.2.0" }), undefined],
    [state("available", { availableVersion: "" }), undefined],
    [state("idle"), undefined],
    [undefined, undefined],
  ])("%j offers the available version %j", (given, expected) => {
    expect(availableVersion(given)).toBe(expected);
  });

  it.each([
    [undefined, "正在读取桌面客户端版本信息。"],
    [state("checking"), "正在读取桌面客户端版本信息。"],
    [state("checking", { message: "" }), ""],
    [state("error", { message: "暂时无法检查更新，请稍后重试。" }), "暂时无法检查更新，请稍后重试。"],
  ])("%j shows the message %j", (given, expected) => {
    // Only a missing message falls back to the reading text, whatever the status; an empty string
    // is a message and stays empty.
    expect(updateMessage(given)).toBe(expected);
  });
});
