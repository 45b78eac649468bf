// The menu icons the contract names, from Element Plus's icon set (only these are bundled).
import { DataAnalysis, Document, Goods, Picture, Present, Setting, Tickets, User } from '@element-plus/icons-vue';
import type { Component } from 'vue';

const ICONS: Record<string, Component> = { DataAnalysis, Document, Goods, Picture, Present, Setting, Tickets, User };

export const menuIcon = (name: string): Component => ICONS[name] ?? Document;
