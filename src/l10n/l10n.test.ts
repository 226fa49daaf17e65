/*
 * Pins the app's texts and the choice of their language. The catalogue below is a second,
 * hand-readable copy of both message tables, and the tests compare the tables and the getters of S
 * with it, so a new message needs a row there, an entry in each table, a getter and a higher key
 * count. The other tests cover how a locale is named, which table serves it, who is told of a load
 * and how the phone's languages are matched. The current language is shared by the whole module,
 * so a load in one test lasts into the next, and tests that read texts load their own locale
 * first.
 */
import { describe, expect, it, vi } from 'vitest';
import { messagesEn } from './messages_en';
import { messagesZh } from './messages_zh';
import {
  AppLocalizationDelegate,
  S,
  currentLanguage,
  currentS,
  fillIn,
  localeName,
  onLocaleChange,
  pickPhoneLocale,
  supportedLocales,
  type MessageKey,
} from './l10n';

/** The catalogue: key, English text, Chinese text. Blanks inside and at the end are part of the texts. */
const catalogue: readonly (readonly [MessageKey, string, string])[] = [
  ['accmulate', 'Accumulate', '时间累积'],
  ['appTitle', 'KAVRO Laser Power Meter', 'KAVRO 激光功率计'],
  ['appVersion', 'App Version:', 'App版本:'],
  ['auto', 'Auto', '自 动'],
  ['back', 'Back', '返 回'],
  ['bluetooth', 'Bluetooth', '蓝牙'],
  ['bluetoothConnected', 'Bluetooth connected!', '蓝牙连接成功！'],
  ['bluetoothDisconnected', 'Bluetooth disconnected!', '蓝牙连接已断开！'],
  ['btNotOpen', 'Blutooth closed, Please open the bluetooth!', '手机蓝牙未打开，请打开蓝牙后再连接!'],
  ['calibrate', 'Calibrate', '校 准'],
  ['calibrateDevice', 'Calibrate Device', '校准设备'],
  ['calibratePassword', 'Calibration Password', '设备校准密码'],
  ['calibrationNotRead', 'Read the calibration data of this device completely first!', '请先完整读取此设备的校准数据！'],
  ['cancel', 'Cancel', '取 消'],
  ['change', 'Change', '修 改'],
  ['chart', 'Chart', '图 形'],
  ['checkFirmwareVersion', 'Check Firmware Update', '检查固件更新'],
  ['checkVersion', 'Check App Update', '检查App更新'],
  ['clear', 'Clear', '清 除'],
  ['colorWheel', 'Color wheel', '色轮'],
  ['colorWheelValue', 'Hue {hue}°, saturation {saturation}%, {color}', '色相 {hue}°，饱和度 {saturation}%，{color}'],
  ['close', 'Close', '关 闭'],
  ['confirm', 'Confirm', '确 定'],
  ['confirmChange', 'Confirm', '确认修改'],
  ['connectDeviceBeforeUpdate', 'Please connect device before update!', '请先连接设备再升级！'],
  ['connectHint', 'Tap to connect your meter', '点击连接测量仪'],
  ['connectToDeviceBeforeUpdate', 'Please connect device before update!', '请连接设备后再升级！'],
  ['connected', 'Conned', '已连接'],
  ['connecting', 'Conning', '连接中'],
  ['currentColor', 'Current', '当前颜色'],
  ['currentPower', 'Current: ', '当前功率: '],
  ['dataContent', 'Data', '数据内容'],
  ['dataSent', 'Calibration Data sent successfully!', '校准数据发送成功！'],
  ['device', 'Device', '设 备'],
  ['deviceInfo', 'Device Information', '设备信息'],
  ['deviceModel', 'Device Model:', '设备型号:'],
  ['deviceName', 'Device Name: ', '设备名称: '],
  ['deviceNotFound', 'Device not found!', '没有扫描到功率计!'],
  ['digital', 'Digital', '数 字'],
  ['digitalStyle', 'Digital Style', '数字样式'],
  ['digitalTubeStyle', 'Digital Tube', '数码管'],
  ['disConnected', 'NoConn', '已断开'],
  ['disConnecting', 'DisConnIng', '断开中'],
  ['downloadingFirmware', 'Downloading firmware', '正在下载固件'],
  ['doYouWantUpdate', 'Do you want to update firmware?', '是否更新固件？'],
  ['doYouWantUpdateApp', 'Do you want to update App?', '是否更新App？'],
  ['enterOtaErase', 'Erasing old firmware...', '擦除旧固件中...'],
  ['enterOtaIdle', 'Entering OTA idle mode...', '进入OTA待机模式...'],
  ['enterOtaVerify', 'Verifying firmware...', '校验固件中...'],
  ['exportCsv', 'Readings (CSV)', '读数 (CSV)'],
  ['exportData', 'Export', '导出'],
  ['exportFailed', 'Export failed!', '导出失败！'],
  ['exportPng', 'Chart image (PNG)', '图表图片 (PNG)'],
  ['exportSaved', 'Saved: ', '已保存: '],
  ['exportShareCsv', 'Share readings (CSV)', '分享读数 (CSV)'],
  ['exportSharePng', 'Share chart image (PNG)', '分享图表图片 (PNG)'],
  ['faildConnect', 'Failed to connect the power meter, please reconnect!', '连接功率计失败,请重新连接!'],
  ['faildSendData', 'The device is not connected and cannot send data!', '设备未连接，无法发送数据!'],
  ['faildToDownloadFirmware', 'Failed to download firmware!', '固件下载失败！'],
  ['firmwareNotFound', 'Firmware not found for this device!', '未找到该设备对应的固件！'],
  ['firmwareVersion', 'Firmware Version:', '固件版本:'],
  ['getModelError', 'Failed to get device model, please reconnect!', '获取设备型号失败，请断开后重新连接！'],
  ['hardwareVersion', 'Hardware Version:', '硬件版本:'],
  ['highContrast', 'High contrast', '高对比度'],
  ['history', 'History', '记录'],
  ['historyBudgetReached', 'The history has reached its {budget}: this recording is no longer kept. Delete recordings to make room.', '记录已达到 {budget} 上限：本次测量不再保存。请删除记录以腾出空间。'],
  ['historyDelete', 'Delete', '删除'],
  ['historyDeleteAsk', 'Delete {count} recording(s)? This cannot be undone.', '删除 {count} 条记录？删除后无法恢复。'],
  ['historyDeleteFailed', 'The recordings could not be deleted!', '记录未能删除！'],
  ['historyDeleteSelected', 'Delete selected ({count})', '删除所选（{count}）'],
  ['historyEmpty', 'No recordings yet.', '暂无记录。'],
  ['historyEndedUnexpectedly', 'Ended unexpectedly', '意外中断'],
  ['historyLoadFailed', 'The recording could not be read!', '记录无法读取！'],
  ['historyNearlyFull', 'The history uses {used} of its {budget}: delete recordings you no longer need.', '记录已使用 {used}（上限 {budget}）：请删除不再需要的记录。'],
  ['historyNote', 'Note', '备注'],
  ['historyNoteFailed', 'The note could not be saved!', '备注未能保存！'],
  ['historyRecordingNow', 'Recording now', '正在记录'],
  ['historyRename', 'Rename note', '修改备注'],
  ['historySaveFailed', 'The recording could not be saved; the measurement goes on and the app keeps trying.', '记录未能保存；测量继续进行，应用会继续尝试保存。'],
  ['historySelect', 'Select', '选择'],
  ['historyStopped', 'Stopped growing: storage full', '已停止保存：存储已满'],
  ['historyStoreFull', "The phone's storage is full: this recording is no longer kept.", '手机存储空间已满：本次测量不再保存。'],
  ['historyUsed', '{used} of {budget} used', '已使用 {used}，上限 {budget}'],
  ['historyZoomAll', 'Whole recording', '全部'],
  ['historyZoomIn', 'Zoom in', '放大'],
  ['historyZoomOut', 'Zoom out', '缩小'],
  ['hold', 'Hold', '保 持'],
  ['hueSaturation', 'Hue and saturation', '色相与饱和度'],
  ['invalidField', '{field}: enter a number of at most 12 characters!', '{field}：请输入不超过12个字符的数字！'],
  ['keepScreenOn', 'Keep Screen On', '屏幕常亮'],
  ['language', 'Language', '语     言'],
  ['laserPowerMeter', 'KAVRO Laser Power Meter', 'KAVRO激光功率计'],
  ['laserLines', 'Common laser lines', '常用激光波长'],
  ['lastVersionFirmware', 'Firmware is up to date', '固件已是最新版本'],
  ['latestVersion', 'Already latest version', '已是最新版本'],
  ['localFirmwareVersionNotFound', 'Failed to get firmware version, please reconnect!', '获取设备固件版本失败，请断开后重新连接！'],
  ['neonStyle', 'Neon Tube', '辉光管'],
  ['networkConnectOuttime', 'Network connection timeout!', '网络连接超时！'],
  ['newAvailable', 'New version available: ', '发现新版本: '],
  ['notConnected', 'NoConn', '未连接'],
  ['nothingToExport', 'Nothing to export: no readings since the last Clear!', '没有可导出的数据：上次清除后还没有读数！'],
  ['otaDisconnected', 'The device was disconnected during the update. Please reconnect it and run the update again.', '升级过程中设备已断开，请重新连接设备后再次升级。'],
  ['otaEraseError', 'Erase firmware failed', '擦除固件失败'],
  ['otaFinished', 'Firmware updated! Please restart the device.', '固件升级完成！请重新启动设备。'],
  ['otaFinishedReconnect', 'Once the device has restarted, tap the Bluetooth button to connect it again.', '设备重新启动后，请点击蓝牙按钮重新连接。'],
  [
    'otaFinishedVersions',
    'Firmware {old} was replaced by {new}. Once the device has restarted, tap the Bluetooth button to connect it again.',
    '固件 {old} 已替换为 {new}。设备重新启动后，请点击蓝牙按钮重新连接。',
  ],
  ['otaInProgress', 'A firmware update is running. Please wait until it ends.', '固件升级进行中，请等待升级结束。'],
  ['otaModeNotFit', 'OTA mode switch failed!', 'OTA模式切换失败！'],
  ['otaOtherDevice', 'The connected device is not the one this firmware was offered for. Please check for updates again.', '当前连接的设备不是检查更新时的设备，请重新检查固件更新。'],
  ['otaRestartAndRetry', 'Please restart the device, connect it again and run the firmware update once more.', '请重新启动设备，重新连接后再次升级固件。'],
  ['otaVerifyError', 'Firmware verification failed!', '固件校验失败！'],
  ['power', 'Power', '功率'],
  ['powerChart', 'Power Curves', '功率曲线'],
  ['powerDigital', 'Power Digital', '功率数字'],
  ['powerPercentOfRange', 'Power, percent of range', '功率，量程百分比'],
  ['powerProgress', 'Power Progress', '功率进度条'],
  ['progress', 'Progress', '进度'],
  ['readData', 'Read data', '读取校准数据'],
  ['reConnect', 'Reconnect', '重新连接'],
  ['recordingCleared', 'Recording cleared', '记录已清除'],
  ['refreshH', 'Fast', '快速'],
  ['refreshL', 'Slow', '慢速'],
  ['refreshM', 'Medium', '中速'],
  ['restore', 'Restore Default', '恢复默认'],
  ['restoreAsk', 'Power Digital, Power Progress and Power Curves go back to their default colours, Digital Style to Standard, and High contrast is turned off. The language chosen here is forgotten: from the next start the phone\'s language is used.', '功率数字、功率进度条和功率曲线恢复默认颜色，数字样式恢复为标准，并关闭高对比度。此处选择的语言将被清除：下次启动时使用手机的语言。'],
  ['scaning', 'Scaning', '扫描中'],
  ['select', 'Select', '选择'],
  ['selectChartColor', 'Select the color of power curves', '选择功率曲线的颜色'],
  ['selectDigitalColor', 'Select the color of power digital', '选择功率数字的显示颜色'],
  ['selectFontStyle', 'Select Digital Style', '选择数字样式'],
  ['selectProgressColor', 'Select the color of power progess bar', '选择功率进度条的颜色'],
  ['serialNo', 'Serial No:', '序列号:'],
  ['setWavelength', 'Wavelength: ', '波 长: '],
  ['settings', 'Settings', '设 置'],
  ['standardStyle', 'Standard', '标准'],
  ['statCount', 'Readings', '读数个数'],
  ['statDuration', 'Duration', '时长'],
  ['statMax', 'Maximum', '最大值'],
  ['statMean', 'Mean', '平均值'],
  ['statMin', 'Minimum', '最小值'],
  ['statOverRange', 'Over range', '超量程'],
  ['rangeButtons', 'Range', '量程'],
  ['statStdDev', 'Standard Deviation', '标准差'],
  ['statistics', 'Statistics', '统计'],
  ['stylePreview', 'Style Preview', '样式预览'],
  ['temperature', 'Temperature:', '温度:'],
  ['time', 'Time', '时间'],
  ['undo', 'Undo', '撤销'],
  ['updatingFirmware', 'Updating Firmware', '正在升级固件'],
  ['verifyFinished', 'Verification done, the device will be powered off.', '校验完成，设备将自动关机。'],
  ['wavelengthNm', 'Wavelength in nm', '波长 (nm)'],
  ['wavelengthNotWhole', 'Enter the wavelength in whole nm, without decimals.', '请输入整数波长（nm），不带小数。'],
  ['wavelengthOutOfRange', 'Enter a wavelength from 400 to 1064 nm.', '请输入 400 到 1064 nm 之间的波长。'],
  ['write', 'Write', '写 入'],
  ['writeCalibrationAsk', 'Write {lines} lines of calibration data to the device {serial}?', '将 {lines} 行校准数据写入设备 {serial}？'],
  ['writeData', 'Write data', '写入校准数据'],
  ['writeError', 'Firmware write failed!', '固件写入失败！'],
  ['writeRefused', 'The data could not be written to the device!', '数据未能写入设备！'],
  ['writing', 'Writing', '写入中'],
  ['wrongPassword', 'The device calibration password is wrong!', '设备校准密码错误！'],
  ['zero', 'Zero', '归 零'],
  // The Display sheet, the limits and the tone.
  ['displayTitle', 'Display', '显示'],
  ['displayUnit', 'Unit', '单位'],
  ['unitDbRelative', 'dB (relative)', 'dB (相对)'],
  ['unitPercentRelative', '% (relative)', '% (相对)'],
  ['setReference', 'Set reference', '设为参考'],
  ['referenceIs', 'Reference: ', '参考: '],
  ['referenceNone', 'Set a reference first', '请先设置参考'],
  ['referenceNoReading', 'No reading to take as the reference', '没有可作为参考的读数'],
  ['referenceNotPositive', 'The reference must be above zero', '参考值必须大于零'],
  ['beamDiameter', 'Beam diameter (mm)', '光束直径 (mm)'],
  ['beamDiameterRange', 'Enter a diameter from 0.01 to 1000 mm', '请输入 0.01 到 1000 mm 之间的直径'],
  ['average', 'Average', '平均'],
  ['averageOff', 'Off', '关闭'],
  ['averageSeconds', '{n} s', '{n} 秒'],
  ['lowLimit', 'Low limit', '下限'],
  ['highLimit', 'High limit', '上限'],
  ['limitHigh', '▲ HIGH', '▲ 过高'],
  ['limitLow', '▼ LOW', '▼ 过低'],
  ['limitNotNumber', 'Enter a number, or leave the field empty', '请输入数字，或留空'],
  ['limitOrder', 'The low limit must be below the high limit', '下限必须低于上限'],
  ['limitVibrate', 'Vibrate', '振动'],
  ['limitSound', 'Alarm sound', '报警声'],
  ['tone', 'Tone', '声音'],
];

describe('before the first load', () => {
  it('has no current instance, and currentS() gives English texts', async () => {
    // The language state lives in module variables. Dropping the module cache makes the import
    // below build a second copy with nothing loaded, whatever other tests have done to the copy
    // imported at the top; its S is a different class from that one.
    vi.resetModules();
    const fresh = await import('./l10n');
    expect(fresh.S.current).toBeNull();
    expect(fresh.currentLanguage()).toBe('');
    // With the current name still "", no table is found and each lookup falls back to the English
    // one.
    const s = fresh.currentS();
    expect([s.notConnected, s.faildSendData]).toEqual(['NoConn', 'The device is not connected and cannot send data!']);
    // currentS() hands out a temporary instance without keeping it, so asking for texts early
    // doesn't count as a load.
    expect(fresh.S.current).toBeNull();
  });
});

describe('catalogue', () => {
  // The set shows that no key is listed twice. The comparisons work on sorted copies, so the order
  // of rows in the catalogue is free, while a key missing from one table or left over in it fails.
  it('holds 184 distinct keys, the same in both tables', () => {
    const keys = catalogue.map(([k]) => k);
    expect(new Set(keys).size).toBe(184);
    expect(Object.keys(messagesEn).sort()).toEqual([...keys].sort());
    expect(Object.keys(messagesZh).sort()).toEqual([...keys].sort());
  });

  it('gives every English and every Chinese text exactly', () => {
    const en = S.load({ languageCode: 'en' });
    // The English texts must be read before Chinese is loaded: getters follow the current
    // language, so reading en[k] after the next load would give Chinese.
    const gotEn = catalogue.map(([k]) => [k, en[k]]);
    const zh = S.load({ languageCode: 'zh', countryCode: '' });
    const gotZh = catalogue.map(([k]) => [k, zh[k]]);
    // Keys are kept beside the texts so that a failure shows which message differs. Blanks count,
    // as in "Current: ", where the value follows directly.
    expect(gotEn).toEqual(catalogue.map(([k, e]) => [k, e]));
    expect(gotZh).toEqual(catalogue.map(([k, , z]) => [k, z]));
  });

  it('has a getter on S for every key and nothing else', () => {
    // Getters of a class are not enumerable, so Object.keys on the prototype would find none; the
    // property descriptors list them all. Filtering on get drops the constructor, and the static
    // members are not on the prototype in the first place.
    const getters = Object.entries(Object.getOwnPropertyDescriptors(S.prototype))
      .filter(([, d]) => d.get)
      .map(([name]) => name);
    expect(getters.sort()).toEqual(catalogue.map(([k]) => k).sort());
  });

  // Each row gives a language and the two filled texts expected in it; the Chinese ones use
  // full-width punctuation around the values.
  it.each([
    ['en', 'Write 6 lines of calibration data to the device KV7RB24031801?', 'SFA: enter a number of at most 12 characters!'],
    ['zh', '将 6 行校准数据写入设备 KV7RB24031801？', 'SFA：请输入不超过12个字符的数字！'],
  ])('fills the places of the texts that name a value (%s)', (languageCode, ask, invalid) => {
    const s = S.load({ languageCode });
    // Places are matched by name, so serial may be given before lines although the text shows them
    // the other way round. The number 6 is turned into text.
    expect(fillIn(s.writeCalibrationAsk, { serial: 'KV7RB24031801', lines: 6 })).toBe(ask);
    expect(fillIn(s.invalidField, { field: 'SFA' })).toBe(invalid);
    // A place without a value, and a value text that looks like a place, stay as they are.
    expect(fillIn('{a} {b}', { a: '{b}' })).toBe('{b} {b}');
  });
});

describe('S.load', () => {
  // The name kept and the table used are separate: fr_FR stays the current name although its texts
  // are English, and zh_TW is served by the one Chinese table. An empty country counts as none.
  // Codes that Intl.Locale rejects, such as "" and "C", are kept and only put in lower case.
  // "constructor" and "toString" are names every plain object inherits; the tables sit in a Map,
  // so they find nothing and English is used.
  it.each([
    // locale given, canonical name, table the texts come from
    [{ languageCode: 'fr', countryCode: 'FR' }, 'fr_FR', 'en'],
    [{ languageCode: 'zh', countryCode: 'TW' }, 'zh_TW', 'zh'],
    [{ languageCode: 'zh', countryCode: 'CN' }, 'zh_CN', 'zh'],
    [{ languageCode: 'en', countryCode: 'US' }, 'en_US', 'en'],
    [{ languageCode: 'zh', countryCode: '' }, 'zh', 'zh'],
    [{ languageCode: 'zh' }, 'zh', 'zh'],
    [{ languageCode: 'ZH', countryCode: 'cn' }, 'zh_CN', 'zh'],
    [{ languageCode: '' }, '', 'en'],
    [{ languageCode: 'C' }, 'c', 'en'],
    [{ languageCode: 'und' }, 'und', 'en'],
    [{ languageCode: 'constructor' }, 'constructor', 'en'],
    [{ languageCode: 'toString', countryCode: 'x' }, 'tostring_X', 'en'],
  ] as const)('%o is named %s and served by "%s"', (locale, name, table) => {
    const s = S.load(locale);
    expect(currentLanguage()).toBe(name);
    // The instance returned is the very one that becomes current, not an equal copy.
    expect(S.current).toBe(s);
    expect(s.language).toBe(table === 'zh' ? messagesZh.language : messagesEn.language);
    // A literal text as well as the table's own, so that the check doesn't rest on the tables
    // alone; it also shows that the blank at the end survives.
    expect(s.currentPower).toBe(table === 'zh' ? '当前功率: ' : 'Current: ');
  });

  // Language and country are replaced independently through Intl.Locale, the country as part of a
  // tag such as "und-BU", which gives "MM". So "in" changes while its "ID" stays, and "en" stays
  // while "BU" changes. The last row has nothing deprecated and only gains upper case.
  it.each([
    ['iw', undefined, 'he'],
    ['in', 'ID', 'id_ID'],
    ['en', 'BU', 'en_MM'],
    ['de', 'DD', 'de_DE'],
    ['fr', 'FX', 'fr_FR'],
    ['pt', 'TP', 'pt_TL'],
    ['ar', 'YD', 'ar_YE'],
    ['fr', 'ZR', 'fr_CD'],
    ['zh', 'tw', 'zh_TW'],
  ])('replaces deprecated codes: %s / %s gives %s', (languageCode, countryCode, name) => {
    // Only the name is computed here; the current language is left as it was.
    expect(localeName({ languageCode, countryCode })).toBe(name);
  });

  // An instance holds no texts. A page may therefore keep the one it got at start and still show
  // the new language the next time it reads a getter.
  it('switches every instance, old ones included, at the next read', () => {
    const en = S.load({ languageCode: 'en', countryCode: 'US' });
    expect(en.hold).toBe('Hold');
    const zh = S.load({ languageCode: 'zh', countryCode: '' });
    expect(en.hold).toBe('保 持');
    // Each load makes a new object even though all of them give the same texts, so comparing
    // instances is enough to notice a load.
    expect(zh).not.toBe(en);
    expect(S.current).toBe(zh);
    expect(currentS()).toBe(zh);
  });

  // The name is switched before the listeners are called, so each one already reads the new
  // language from the instance it is given: first the Chinese text, then the English one. The
  // third load comes after stop() and adds nothing.
  it('tells listeners about every load until they stop listening', () => {
    const seen: string[] = [];
    const stop = onLocaleChange((s) => seen.push(s.digital));
    S.load({ languageCode: 'zh' });
    S.load({ languageCode: 'en' });
    // Listeners are kept for the whole module, so one left behind would also be called by the
    // loads of later tests.
    stop();
    S.load({ languageCode: 'zh' });
    expect(seen).toEqual(['数 字', 'Digital']);
  });
});

describe('AppLocalizationDelegate', () => {
  const delegate = new AppLocalizationDelegate();

  // Only the language decides, in any letter case, so zh_HK is supported though no table has that
  // name. "iw" is first replaced by "he", which has no translation either, and an empty code
  // matches nothing.
  it.each([
    ['en', undefined, true],
    ['en', 'GB', true],
    ['zh', 'TW', true],
    ['ZH', 'HK', true],
    ['fr', 'FR', false],
    ['iw', 'IL', false],
    ['', undefined, false],
  ])('supports %s_%s: %s', (languageCode, countryCode, supported) => {
    expect(delegate.isSupported({ languageCode, countryCode })).toBe(supported);
  });

  // Loading through the delegate has the same effect as S.load: the instance it returns is also
  // the current one. A reload is refused even for another delegate object, since the delegate has
  // no state that could differ.
  it('loads through S and never asks to reload', () => {
    const s = delegate.load({ languageCode: 'zh', countryCode: 'CN' });
    expect(S.current).toBe(s);
    expect(s.settings).toBe('设 置');
    expect(delegate.shouldReload(new AppLocalizationDelegate())).toBe(false);
  });
});

describe('phone locale', () => {
  // The phone's list is in order of preference, and the first entry with a translation wins:
  // English before Chinese gives English, while French and German are passed over to reach zh-CN.
  // Script and country are ignored, underscores are read as hyphens, and a tag that can't be
  // parsed is skipped rather than ending the search. An empty list, or one without a match, gives
  // English.
  it.each([
    [['fr-FR'], 'en', 'Digital'],
    [['zh-TW'], 'zh', '数 字'],
    [['zh-Hans-CN', 'en-US'], 'zh', '数 字'],
    [['fr-FR', 'de', 'zh-CN'], 'zh', '数 字'],
    [['en-GB', 'zh-CN'], 'en', 'Digital'],
    [['en_US'], 'en', 'Digital'],
    [['not a tag', 'zh'], 'zh', '数 字'],
    [[], 'en', 'Digital'],
  ])('%j picks %s', (languages, language, digital) => {
    const locale = pickPhoneLocale(languages);
    expect(locale.languageCode).toBe(language);
    // toContain compares by identity, so the result must be one of the shared entries of
    // supportedLocales and not a locale built from the tag. The phone's country is thus lost:
    // zh-TW gives plain zh.
    expect(supportedLocales).toContain(locale);
    // Goes on to load the choice, the way from the phone's list to a visible text.
    expect(S.delegate.load(locale).digital).toBe(digital);
  });
});
