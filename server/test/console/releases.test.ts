/*
 * Publishes app releases through the console and reads back what the app's public update check
 * offers for a channel. A release on our own paths needs its file in place, so the setup writes
 * one small package into the uploads folder. Withdrawing is tested from the console and from the
 * command line, with the audit entries it leaves. The app and database are shared, so tests keep
 * to channels of their own.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { runCommand } from '../../scripts/adminCommands'
import { uploadsDir } from '../../src/modules/file/uploads'
import { databases, type TestApp } from '../helper'
import { type Call, consoleApp, enrolledOperator } from './fixtures'

describe.each(databases)('releases: the file is there, and a release can be taken back, on %s', (kind) => {
  let t: TestApp
  let admin: Call
  beforeAll(async () => {
    const made = await consoleApp(kind)
    t = made.t
    admin = (await enrolledOperator(t, made.clock, 'admin')).call
    mkdirSync(join(uploadsDir(t.ctx), 'apk'), { recursive: true })
    writeFileSync(join(uploadsDir(t.ctx), 'apk', 'taluma-2.0.0.apk'), 'package')
  })
  afterAll(() => t.close())

  // Gives the release a launching app would be offered on the channel, or null when there is none.
  const offered = async (channel: string) =>
    (await t.app.inject({ method: 'GET', url: `/pdnv/app/package/getByChannel?chanel=${channel}` })).json().data as { version: string } | null
  const publish = (channel: string, version: string, fileUrl: string) => admin.post('/releases/publish', { channel, version, fileUrl })
  const listed = async (channel: string) => (await admin.get('/releases', { channel })).data as { id: number; version: string; withdrawnAt: string }[]

  // The channel `files` receives only refused releases, so it must offer nothing after each case.
  it.each([
    ['a file of ours that is not there', '/uploads/apk/taluma-9.apk', '安装包文件不存在：/uploads/apk/taluma-9.apk'],
    ['a shipped folder without the file', '/files/taluma.apk', '安装包文件不存在：/files/taluma.apk'],
    ['a path outside the folders we serve', '/taluma.apk', '站内安装包须放在 /files/ 或 /uploads/ 下'],
    ['a way out of the folder', '/uploads/../taluma.sqlite', '安装包路径只能含字母、数字、_、-、. 和 /'],
    ['a folder, not a file', '/uploads/apk', '安装包文件不存在：/uploads/apk'],
  ])('refuses %s', async (_case, fileUrl, msg) => {
    expect(await publish('files', '1.0.0', fileUrl)).toMatchObject({ code: 500, msg })
    expect(await offered('files')).toBeNull()
  })

  it.each([
    ['a file of ours that is there', '/uploads/apk/taluma-2.0.0.apk'],
    ['an outside address, by its form alone', 'https://downloads.example.com/taluma-9.apk'],
  ])('publishes %s', async (_case, fileUrl) => {
    // The address length makes a channel for each case, `ok29` and `ok42`. On a shared channel the
    // second 2.0.0 would be refused as not newer than the first.
    const channel = `ok${fileUrl.length}`
    expect((await publish(channel, '2.0.0', fileUrl)).code).toBe(200)
    expect(await offered(channel)).toMatchObject({ version: '2.0.0', fileUrl })
  })

  it('withdraws a release from the console: the launch offers the one before, the entry is audited, the version may come again', async () => {
    expect((await publish('pull', '1.0.1', 'https://example.com/1.0.1.apk')).code).toBe(200)
    expect((await publish('pull', '1.0.2', 'https://example.com/broken.apk')).code).toBe(200)
    const bad = (await listed('pull')).find((r) => r.version === '1.0.2')!

    expect(await admin.post('/releases/withdraw', { id: bad.id })).toMatchObject({ code: 200, msg: '已撤回' })
    expect(await offered('pull')).toMatchObject({ version: '1.0.1' })
    // A withdrawn release stays in the list with its time filled in; an empty text there means it
    // was not withdrawn.
    expect((await listed('pull')).find((r) => r.id === bad.id)!.withdrawnAt).not.toBe('')
    expect(await admin.post('/releases/withdraw', { id: bad.id })).toMatchObject({ code: 500, msg: '该版本已撤回' })
    expect(await admin.post('/releases/withdraw', { id: 999_999 })).toMatchObject({ code: 500, msg: '该版本不存在' })

    const audit = await admin.get('/audit', { action: 'release.withdraw', pageNum: 1, pageSize: 10 })
    // Exactly one, as the two refused withdrawals write no entry. The count also relies on the
    // command-line test, which withdraws too, running after this one.
    expect(audit.data.rows).toHaveLength(1)
    expect(JSON.parse(audit.data.rows[0].before)).toEqual({ version: '1.0.2', fileUrl: 'https://example.com/broken.apk' })
    // The entry records what the channel fell back to, here 1.0.1.
    expect(JSON.parse(audit.data.rows[0].after)).toEqual({ withdrawn: true, offered: '1.0.1' })

    // The same number may return because a new version is measured against the one now offered,
    // and 1.0.2 is above 1.0.1.
    expect((await publish('pull', '1.0.2', 'https://example.com/fixed.apk')).code).toBe(200)
    expect(await offered('pull')).toMatchObject({ version: '1.0.2', fileUrl: 'https://example.com/fixed.apk' })
  })

  it('withdraws by channel and version from the command line, and the last one leaves nothing offered', async () => {
    expect((await publish('cli', '3.0.0', 'https://example.com/3.apk')).code).toBe(200)
    // This was the channel's only release, so the command reports 无, nothing, as what is offered
    // at launch. It exits with 0.
    expect(await runCommand(t.ctx, 'release-withdraw', ['cli', '3.0.0'])).toEqual({ code: 0, out: '渠道 cli 已撤回 3.0.0；启动时提供：无' })
    expect(await offered('cli')).toBeNull()
    // A second try finds no release left to withdraw, and the exit code 1 lets a calling script
    // notice.
    expect(await runCommand(t.ctx, 'release-withdraw', ['cli', '3.0.0'])).toEqual({ code: 1, out: '渠道 cli 没有可撤回的版本 3.0.0' })
    // The operator filter leaves out the console's own withdrawal on the other channel. The single
    // row shows that the failed second try was not recorded.
    const audit = await admin.get('/audit', { action: 'release.withdraw', operator: '命令行', pageNum: 1, pageSize: 10 })
    expect(audit.data.rows).toEqual([expect.objectContaining({ target: 'release:cli' })])
  })
})
