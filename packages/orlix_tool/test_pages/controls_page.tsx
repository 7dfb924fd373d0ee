/*
 * Lays out the shared controls in sections, each in several states and with fixed test ids.
 * Controllers and models are created once per section in React state, handed to the controls, and
 * observed through listeners that copy their values or force a new render. The spans next to the
 * controls then show what the callbacks and notifiers reported. Buttons change the same
 * controllers from outside, so a test can compare a change made by the user with one made in code.
 * The page at the end puts the rail beside a scrolling area that holds all the sections.
 */
import { useReducer, useRef, useState, type ReactNode } from 'react';
import { SelectController, SelectItem } from '../src/model/select_model';
import { color } from '../src/utils/app_theme';
import { Hero, HeroRouteSwitcher, createHeroAnimationRoute, type HeroRoute } from '../src/utils/hero_utils';
import { h, w } from '../src/utils/screen_util';
import { TextEditingController } from '../src/utils/text_editing_controller';
import { CommonButton } from '../src/widget/common_button';
import { CommonInput } from '../src/widget/common_input';
import { CustomLinearProgressIndicator } from '../src/widget/custom_linear_progress_indicator';
import { FixedHeightGrid } from '../src/widget/grid_view_fixed_height';
import { HoverController } from '../src/widget/hover_controller';
import { KivInput } from '../src/widget/kiv_input';
import { LoadingOverlayLayer } from '../src/widget/loading_overlay_layer';
import { PointListener } from '../src/widget/point_listener';
import { ReadMoreText } from '../src/widget/read_more_text';
import { SectionView } from '../src/widget/section_view';
import { SelectDropdown } from '../src/widget/select_dropdown';
import { SelectTab } from '../src/widget/select_tab';
import { useListener } from '../src/widget/use_listener';
import { DialogsSection, ErrorsSection, LoadingPageSection, SnackSection, TestRail } from './controls_overlays';
import { Btn, FakeSendCheckCodeModel, Section, Value, useCounter } from './controls_parts';

const PAGE_LAYER = 'test-page';

/**
 * Values go into the inputs through props and come back through callbacks into separate state, so
 * a test can see each direction by itself.
 */
function InputsSection() {
  // The function form runs once, on mounting. A plain new expression would build another
  // controller on every render, though React would keep the first.
  const [owned] = useState(() => new TextEditingController());
  const [last, setLast] = useState('');
  const [changes, bumpChanges] = useCounter();
  const [clears, bumpClears] = useCounter();
  const [completes, bumpCompletes] = useCounter();
  const [pwd, setPwd] = useState('');
  // rowText goes into the row and rowLast comes out of it. Typing does not write back to rowText,
  // so kiv-rebuild hands a different initial text to a row that is already mounted, possibly after
  // the user has typed.
  const [rowText, setRowText] = useState('初始文本');
  const [rowLast, setRowLast] = useState('');
  const [codeModel] = useState(() => new FakeSendCheckCodeModel(60));
  // Sends for 300 ms and then counts 2, 1, 0 in steps of 500 ms, so the whole cycle is over about
  // 1.3 seconds after the click. The model above needs a minute for its countdown.
  const [shortCodeModel] = useState(() => new FakeSendCheckCodeModel(2, 300, 500));
  const [sends, setSends] = useState('0/0');
  // sendCount is a plain field, so React learns of a new value only through this listener. Both
  // listeners write the same pair: one send on the first model alone gives "1/0". Later ticks set
  // an equal string and change nothing in the span.
  useListener(codeModel, () => setSends(`${codeModel.sendCount}/${shortCodeModel.sendCount}`));
  useListener(shortCodeModel, () => setSends(`${codeModel.sendCount}/${shortCodeModel.sendCount}`));
  return (
    <Section id="sec-inputs" title="Inputs">
      <div data-testid="input-plain" style={{ width: w(600), border: '1px dashed #999' }}>
        <CommonInput
          hint="多关键词需空格隔开"
          inputController={owned}
          isShowClear
          bgColor={color('surfaceVariant')}
          onChanged={(text) => { setLast(text); bumpChanges(); }}
          onClear={bumpClears}
          onEditingComplete={bumpCompletes}
        />
      </div>
      <Btn id="set-owned-text" onClick={() => { owned.text = '外部文本'; }} />
      <Value id="input-last" value={last} />
      <Value id="input-changes" value={changes} />
      <Value id="input-clears" value={clears} />
      <Value id="input-completes" value={completes} />
      <div data-testid="input-pwd" style={{ width: w(600), marginTop: 8 }}>
        <CommonInput hint="请输入密码" isPwd onChanged={setPwd} />
      </div>
      <Value id="pwd-last" value={pwd} />
      <div style={{ display: 'flex', gap: w(24), marginTop: 8 }}>
        <div data-testid="kiv-row" style={{ width: w(600) }}>
          {KivInput.buildInputWidget('请输入用户名', '用户名', setRowLast, rowText)}
        </div>
        <div data-testid="kiv-pwd-row" style={{ width: w(600) }}>
          {KivInput.buildInputWidget('请输入密码', '密码', () => {}, undefined, { isPwd: true })}
        </div>
        <div data-testid="kiv-dialog-row" style={{ width: w(600) }}>
          {KivInput.buildDialogInputWidget('请输入端口', '端口', () => {})}
        </div>
      </div>
      <Btn id="kiv-rebuild" onClick={() => setRowText('换了文本')} />
      <Value id="kiv-last" value={rowLast} />
      <div style={{ display: 'flex', gap: w(24), marginTop: 8 }}>
        <div data-testid="code-row" style={{ width: w(700) }}>{KivInput.buildCheckCodeWidget(codeModel, () => {})}</div>
        <div data-testid="code-row-short" style={{ width: w(700) }}>{KivInput.buildDialogCheckCodeWidget(shortCodeModel, () => {})}</div>
      </div>
      <Value id="code-sends" value={sends} />
    </Section>
  );
}

/**
 * Only the first button reports to btn-taps; the others differ in face, height, text style or
 * colour and have no action. The three items share one counter, so a tap on the disabled one can
 * be checked by arrow-taps staying the same.
 */
function ButtonsSection() {
  const [taps, bump] = useCounter();
  const [arrowTaps, bumpArrow] = useCounter();
  return (
    <Section id="sec-buttons" title="Buttons and sections">
      <div style={{ display: 'flex', gap: w(24), alignItems: 'center' }}>
        <div data-testid="btn-default">{CommonButton.buildConfirmButton(400, { text: '修改密码', onTap: bump })}</div>
        <div data-testid="btn-child">{CommonButton.buildConfirmButton(300, { text: '不显示', child: <span data-testid="btn-child-face">子控件</span> })}</div>
        <div data-testid="btn-48">{CommonButton.buildConfirmButton(300, { text: '矮按钮', height: 48 })}</div>
        <div data-testid="btn-styled">{CommonButton.buildConfirmButton(300, { text: '红字', textStyle: { color: 'rgb(255, 0, 0)' } })}</div>
        <div data-testid="btn-inert">{CommonButton.buildConfirmButton(300, { text: '无动作', color: color('tertiary') })}</div>
      </div>
      <Value id="btn-taps" value={taps} />
      <div data-testid="section-card" style={{ width: w(800), marginTop: 8 }}>
        {SectionView.buildSection(
          <div style={{ display: 'flex', flexDirection: 'column', gap: h(16) }}>
            <div data-testid="section-title">{SectionView.buildTitle('常规设置', color('primary'))}</div>
            <div data-testid="item-plain">{SectionView.buildItem('清除缓存', { onTap: bumpArrow })}</div>
            <div data-testid="item-disabled">{SectionView.buildItem('检查更新', { disabled: true, onTap: bumpArrow })}</div>
            <div data-testid="item-content">{SectionView.buildItem('版本', { content: <span data-testid="item-content-face">v1.0.0</span>, onTap: bumpArrow })}</div>
          </div>,
        )}
      </div>
      <Value id="arrow-taps" value={arrowTaps} />
    </Section>
  );
}

/**
 * The values run one ahead of the indexes: "高" has index 2 and value 3. A control that mixes up
 * the two therefore shows a wrong number.
 */
const LEVELS = [new SelectItem('低', 1), new SelectItem('中', 2), new SelectItem('高', 3), new SelectItem('极高', 4)];
/**
 * The label "甲" stands at indexes 0 and 2 with different values, so a key can fit two items while
 * an index fits one. The button dup-pick-last-then-key picks index 2 and then asks for that label,
 * and dup-index shows which of the two is selected afterwards.
 */
const DUPLICATES = [new SelectItem('甲', 'a1'), new SelectItem('乙', 'b'), new SelectItem('甲', 'a2')];

/**
 * Runs tabs and dropdowns on controllers that live outside React's own state. The spans read those
 * controllers during rendering, so every change they are to show must also cause a render. One
 * button asks for the label "没有", which none of the items has, to cover a key that cannot be
 * found.
 */
function SelectorsSection() {
  const [tabCtl] = useState(() => new SelectController<number>());
  const [dropCtl] = useState(() => new SelectController<number>());
  const [dupCtl] = useState(() => new SelectController<string>());
  // Gets the key "极高" before a control is mounted on it: the click sets the key and only then lets
  // the SelectTab appear. This covers a choice made before the items are there; the label stands
  // at index 3.
  const [presetCtl] = useState(() => new SelectController<number>());
  const [showPreset, setShowPreset] = useState(false);
  const [tabValues, bumpTabValues] = useCounter();
  const [dropValues, bumpDropValues] = useCounter();
  // The number itself is not used. Raising it makes React render again, so that the spans read the
  // current selectedIndex from the controllers.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Counts notifications rather than different values, so a repeated notification with an equal
  // value would show up in the count.
  useListener(tabCtl.valueNotifier, bumpTabValues);
  useListener(dropCtl.valueNotifier, bumpDropValues);
  useListener(tabCtl.selectedIndexNotifier, rebuild);
  useListener(dropCtl.selectedIndexNotifier, rebuild);
  useListener(dupCtl.selectedIndexNotifier, rebuild);
  useListener(presetCtl.selectedIndexNotifier, rebuild);
  // Shared by the disabled tab and the disabled dropdown. Neither this controller nor the next has
  // a listener in this section, as no span shows their state.
  const [disabledCtl] = useState(() => new SelectController<number>());
  const [emptyCtl] = useState(() => new SelectController<number>());
  return (
    <Section id="sec-selectors" title="Selectors">
      <div style={{ display: 'flex', gap: w(24), alignItems: 'center' }}>
        <div data-testid="tab">
          <SelectTab items={LEVELS} controller={tabCtl} />
        </div>
        <div data-testid="tab-disabled"><SelectTab items={LEVELS} controller={disabledCtl} disabled /></div>
        <div data-testid="dropdown"><SelectDropdown items={LEVELS} controller={dropCtl} /></div>
        <div data-testid="dropdown-disabled"><SelectDropdown items={LEVELS} controller={disabledCtl} disabled /></div>
        <div data-testid="dropdown-empty" style={{ minWidth: 10, minHeight: 10 }}><SelectDropdown items={[]} controller={emptyCtl} /></div>
      </div>
      <Btn id="tab-key-high" onClick={() => tabCtl.setSelectedKey('高')} />
      <Btn id="tab-key-none" onClick={() => tabCtl.setSelectedKey('没有')} />
      <Btn id="drop-key-mid" onClick={() => dropCtl.setSelectedKey('中')} />
      <Value id="tab-index" value={tabCtl.selectedIndex} />
      <Value id="tab-value" value={String(tabCtl.valueNotifier.value)} />
      <Value id="tab-value-notes" value={tabValues} />
      <Value id="drop-index" value={dropCtl.selectedIndex} />
      <Value id="drop-value" value={String(dropCtl.valueNotifier.value)} />
      <Value id="drop-value-notes" value={dropValues} />
      <div style={{ display: 'flex', gap: w(24), alignItems: 'center', marginTop: 8 }}>
        <div data-testid="tab-dup"><SelectTab items={DUPLICATES} controller={dupCtl} /></div>
        <Btn id="dup-pick-last-then-key" onClick={() => { dupCtl.setSelectedIndex(2); dupCtl.setSelectedKey('甲'); }} />
        <Value id="dup-index" value={dupCtl.selectedIndex} />
        <Btn id="mount-preset" onClick={() => { presetCtl.setSelectedKey('极高'); setShowPreset(true); }} />
        {showPreset && <div data-testid="tab-preset"><SelectTab items={LEVELS} controller={presetCtl} /></div>}
        <Value id="preset-index" value={presetCtl.selectedIndex} />
      </div>
    </Section>
  );
}

/**
 * One controller serves both the listener area and the counter, so hover-notes shows how often the
 * flag changed. Entering the box and leaving it adds two, while moving about inside it adds none.
 * The second box gives the pointer a place that is surely outside.
 */
function HoverSection() {
  const [controller] = useState(() => new HoverController());
  const [notes, bump] = useCounter();
  useListener(controller, bump);
  return (
    <Section id="sec-hover" title="Hover">
      <div style={{ display: 'flex', gap: w(24) }}>
        <PointListener
          hoverController={controller}
          style={{ width: w(300), height: h(100) }}
          builder={(isHover) => (
            <div data-testid="hover-box" data-hover={isHover} style={{ width: '100%', height: '100%', background: isHover ? color('primary') : color('surfaceVariant') }}>
              {isHover ? '悬停' : '未悬停'}
            </div>
          )}
        />
        <div data-testid="hover-outside" style={{ width: w(300), height: h(100), background: '#eee' }}>外面</div>
      </div>
      <Value id="hover-notes" value={notes} />
    </Section>
  );
}

/**
 * Each line carries its number, so a test can tell which lines are visible when the text is cut.
 */
const TEN_LINES = Array.from({ length: 10 }, (_, i) => `第${i + 1}行：推送的文本内容`).join('\n');

/**
 * Shows a short text, one of ten lines, one with a link and, on demand, a very long one.
 */
function ReadMoreSection() {
  // Stays null until the button is clicked, so the other tests do not pay for laying out the long
  // text. That text has 99,990 letters without a dot and then a space and "结尾x.y", 99,996
  // characters in all, so the only dot comes at the very end.
  const [long, setLong] = useState<string | null>(null);
  return (
    <Section id="sec-readmore" title="Read more">
      <div style={{ width: w(800) }}>
        <div data-testid="rm-short"><ReadMoreText data={'第一行\n第二行'} style={{ fontSize: '22px' }} /></div>
        <div data-testid="rm-ten"><ReadMoreText data={TEN_LINES} style={{ fontSize: '22px' }} /></div>
        <div data-testid="rm-link"><ReadMoreText data="请访问 www.example.com 了解详情" style={{ fontSize: '22px' }} /></div>
        <Btn id="push-long" onClick={() => setLong(`${'a'.repeat(99_990)} 结尾x.y`)} />
        {long !== null && <div data-testid="rm-long"><ReadMoreText data={long} style={{ fontSize: '22px' }} /></div>}
      </div>
    </Section>
  );
}

function ProgressSection() {
  // Each entry holds the test id, the value and whether it is animated. The values -0.3 and 1.4
  // lie outside the range on purpose; progressFraction turns them into 0 and 1. Only the last bar
  // moves, so the others can be measured at once.
  const bars: [string, number, boolean][] = [['p-0', 0, false], ['p-half', 0.5, false], ['p-neg', -0.3, false], ['p-over', 1.4, false], ['p-anim', 0.6, true]];
  return (
    <Section id="sec-progress" title="Progress">
      {bars.map(([id, value, animated]) => (
        <div key={id} data-testid={id} style={{ width: w(400), height: h(12), margin: '8px 0' }}>
          <CustomLinearProgressIndicator value={value} animated={animated} height="100%" />
        </div>
      ))}
    </Section>
  );
}

/**
 * Six tiles in three columns make two full rows, so both the gap between columns and the gap
 * between rows can be measured.
 */
function GridSection() {
  return (
    <Section id="sec-grid" title="Grid">
      <div data-testid="grid" style={{ width: w(1000) }}>
        <FixedHeightGrid crossAxisCount={3} crossAxisSpacing={20} mainAxisSpacing={10} height={100}>
          {Array.from({ length: 6 }, (_, i) => <div key={i} data-testid={`grid-tile-${i}`} style={{ background: color('surfaceVariant') }}>{i}</div>)}
        </FixedHeightGrid>
      </div>
    </Section>
  );
}

/**
 * Builds the same three tiles as a grid or as a list. The tags tile-1 to tile-3 are equal on both
 * pages, which is what lets a tile be matched with its counterpart during a switch. The heights
 * differ, 200 against 60, so a tile changes size as well as place.
 */
function heroPage(isGrid: boolean): ReactNode {
  const tiles = [1, 2, 3].map((n) => (
    <Hero key={n} tag={`tile-${n}`} id={`hero-tile-${n}`} style={{ background: color('primary'), color: color('onPrimary'), ...(isGrid ? { height: h(200) } : { height: h(60) }) }}>
      {`资源${n}`}
    </Hero>
  ));
  // One style object serves both layouts: a grid ignores flexDirection and a flex box ignores
  // gridTemplateColumns.
  return (
    <div data-testid={isGrid ? 'hero-grid' : 'hero-list'} style={{ display: isGrid ? 'grid' : 'flex', flexDirection: 'column', gridTemplateColumns: 'repeat(3, 1fr)', gap: w(20), padding: w(20) }}>
      {tiles}
    </div>
  );
}

/**
 * Switches between the two pages and counts the finished transitions.
 */
function HeroSection() {
  const [finished, bump] = useCounter();
  // The first route is the list and has no finished callback, so hero-finished counts only routes
  // made by the button.
  const [route, setRoute] = useState<HeroRoute>(() => createHeroAnimationRoute(heroPage(false)));
  // A ref is enough, because the render takes its page from the route and not from this flag.
  const isGrid = useRef(false);
  return (
    <Section id="sec-hero" title="Hero">
      <Btn
        id="hero-switch"
        onClick={() => {
          // The flag is flipped before the page is built, so the first click leads from the list
          // to the grid. Built the other way round, the first click would make a list again.
          isGrid.current = !isGrid.current;
          // No duration is given, so the transition takes the default 1200 ms and a test has to
          // wait longer than that for the counter.
          setRoute(createHeroAnimationRoute(heroPage(isGrid.current), { finished: bump }));
        }}
      />
      <Value id="hero-finished" value={finished} />
      <div style={{ width: w(1000), height: h(500), border: '1px solid #999' }}>
        <HeroRouteSwitcher route={route} />
      </div>
    </Section>
  );
}

/** Every shared control in its states, for the end-to-end tests; in the test build only. */
export function TestControlsPage() {
  // The rail stands outside the overlay layer, so its buttons are not among the layer's children
  // and can cancel a loading that covers the page. The scrolling box is inside the layer, which
  // keeps the layer's own size while the sections scroll. minWidth 0 lets the page area become
  // narrower than its content; without it, wide rows could push the flex row beyond the window.
  return (
    <div data-testid="test-controls-page" style={{ display: 'flex', width: '100%', height: '100%', color: color('bodyText'), background: color('background') }}>
      <TestRail />
      <div data-testid="test-page-area" style={{ flex: 1, minWidth: 0, height: '100%' }}>
        <LoadingOverlayLayer layerKey={PAGE_LAYER}>
          <div style={{ width: '100%', height: '100%', overflowY: 'auto' }}>
            <DialogsSection />
            <SnackSection />
            <LoadingPageSection />
            <InputsSection />
            <ButtonsSection />
            <SelectorsSection />
            <HoverSection />
            <ReadMoreSection />
            <ProgressSection />
            <GridSection />
            <HeroSection />
            <ErrorsSection />
          </div>
        </LoadingOverlayLayer>
      </div>
    </div>
  );
}
