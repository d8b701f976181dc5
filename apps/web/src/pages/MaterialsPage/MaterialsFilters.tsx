/*
 * Draws the source, state and sort menus and the topic and tag form above the materials list. The
 * current choice comes from `address`, and a selection goes back through `onChange` as a function
 * over the URL parameters, so the parent decides how to apply it. Menu choices are passed on at
 * once, while the two text fields are kept as drafts until the form is submitted.
 */
import {
  ChevronDownIcon,
  DropdownMenu,
  type DropdownMenuItem,
  processingStateLabel,
  sourceKindLabel,
} from "@tessarin/app-ui";
import { type FormEvent, useEffect, useState } from "react";
import { applyTextFilters, chooseFilter, chooseSort, type ListAddress } from "./materials-query.js";

type ParamChange = (params: URLSearchParams) => URLSearchParams;

/**
 * Each pair is the value passed to `chooseFilter` and its menu label. "all" stands for no filter,
 * and the triggers below test for that same value, so it must match what `address` holds.
 */
const SOURCE_CHOICES = [
  ["all", "全部来源"],
  ["web", "网页"],
  ["wechat", "微信"],
  ["douyin", "抖音"],
  ["original", "原创"],
] as const;

// "extracted" is a short passing state and is not offered as a filter.
const STATE_CHOICES = [
  ["all", "全部状态"],
  ["captured", "已收录"],
  ["fetching", "提取中"],
  ["analyzing", "分析中"],
  ["ready", "已完成"],
  ["needs_input", "需补充"],
  ["failed_retryable", "处理失败"],
] as const;

/**
 * The prefix names the menu and the value shows the current choice, for example "来源：" followed by
 * "全部".
 */
function triggerLabel(prefix: string, value: string) {
  return (
    <>
      <span>
        {prefix}
        {value}
      </span>
      <ChevronDownIcon size={16} />
    </>
  );
}

interface FiltersProps {
  address: ListAddress;
  onChange: (change: ParamChange) => void;
}

export function MaterialsFilters({ address, onChange }: FiltersProps) {
  const [topicDraft, setTopicDraft] = useState(address.topic);
  const [tagDraft, setTagDraft] = useState(address.tag);
  // Brings the draft back in line when the address changes from elsewhere, such as the browser's
  // back button. Each field follows its own value, so a change of tag or source leaves a
  // half-typed topic alone.
  useEffect(() => setTopicDraft(address.topic), [address.topic]);
  useEffect(() => setTagDraft(address.tag), [address.tag]);

  // Builds both filter menus from their tables. A current value missing from the table leaves no
  // item selected, though the trigger still shows its label.
  const choices = (
    name: "source" | "state",
    table: readonly (readonly [string, string])[],
    current: string,
  ): DropdownMenuItem[] =>
    table.map(([value, label]) => ({
      key: value,
      label,
      selected: value === current,
      onSelect: () => onChange(chooseFilter(name, value)),
    }));

  const sortItems: DropdownMenuItem[] = [
    {
      key: "newest",
      label: "最新入库",
      selected: address.sort === "newest",
      onSelect: () => onChange(chooseSort("newest")),
    },
    {
      key: "oldest",
      label: "最早入库",
      selected: address.sort === "oldest",
      onSelect: () => onChange(chooseSort("oldest")),
    },
  ];

  const submitText = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    // Both drafts go in one change, so submitting after editing one field applies the other as it
    // stands too.
    onChange(applyTextFilters(topicDraft, tagDraft));
  };

  return (
    <div className="materials-tools">
      <DropdownMenu
        ariaLabel="筛选来源"
        menuLabel="来源筛选"
        mobileSheetTitle="选择来源"
        className={address.source !== "all" ? "filter-active" : undefined}
        icon={triggerLabel("来源：", address.source === "all" ? "全部" : sourceKindLabel(address.source))}
        items={choices("source", SOURCE_CHOICES, address.source)}
      />
      <DropdownMenu
        ariaLabel="筛选处理状态"
        menuLabel="处理状态筛选"
        mobileSheetTitle="选择处理状态"
        className={address.state !== "all" ? "filter-active" : undefined}
        icon={triggerLabel("状态：", address.state === "all" ? "全部" : processingStateLabel(address.state))}
        items={choices("state", STATE_CHOICES, address.state)}
      />
      <DropdownMenu
        ariaLabel="选择入库时间排序"
        menuLabel="入库时间排序"
        mobileSheetTitle="选择入库时间排序"
        className={address.sort !== "newest" ? "filter-active" : undefined}
        icon={triggerLabel("入库时间：", address.sort === "newest" ? "最新" : "最早")}
        items={sortItems}
      />
      <form className="materials-text-filters" onSubmit={submitText}>
        <input
          type="text"
          placeholder="主题"
          aria-label="按主题筛选"
          value={topicDraft}
          onChange={(event) => setTopicDraft(event.target.value)}
        />
        <input
          type="text"
          placeholder="标签"
          aria-label="按标签筛选"
          value={tagDraft}
          onChange={(event) => setTagDraft(event.target.value)}
        />
        <button type="submit" className="btn btn-secondary btn-md">
          筛选
        </button>
      </form>
      <span className="materials-tools-hint">选择素材后可批量整理</span>
    </div>
  );
}
