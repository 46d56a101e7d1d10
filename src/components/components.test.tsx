// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue } from '../utils/async_value';
import { RequestFailure } from '../repository/api/request_failure';
import { Abnormal, EnumAbnormalStatus } from './abnormal';
import { AsyncValueBuilder } from './async_value_builder';
import { buildContent } from './build_content';
import { CustomButton } from './custom_button';
import { CustomElevatedButton } from './custom_elevated_button';
import { CustomTextField, Form } from './custom_text_field';
import { FormKey } from './form_key';
import { FormSection } from './form_section';
import { FormSectionItem, FormSectionItemDirection } from './form_section_item';

afterEach(cleanup);

describe('Abnormal', () => {
  it.each([
    [EnumAbnormalStatus.empty, undefined, '暂无数据', 'empty_placeholder.png'],
    [
      EnumAbnormalStatus.unauthorized,
      undefined,
      '未授权，无法使用当前功能',
      'unauth_placeholder.png',
    ],
    [EnumAbnormalStatus.notFound, 'x', 'x', 'empty_placeholder.png'],
    [EnumAbnormalStatus.requestError, undefined, '请求异常', 'empty_placeholder.png'],
  ])('%s with title %j shows %s over %s', (status, title, text, image) => {
    const { container } = render(<Abnormal status={status} title={title} />);
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(container.querySelector('img')?.getAttribute('src')).toMatch(
      new RegExp(`assets/images/${image}$`),
    );
  });
});

describe('AsyncValueBuilder', () => {
  const build = (n: number) => <p>value {n}</p>;
  it('shows loading, data, and the generic error whatever the failure', () => {
    const { rerender } = render(
      <AsyncValueBuilder value={AsyncValue.loading<number>()} builder={build} />,
    );
    expect(screen.getByText('加载中...')).toBeInTheDocument();
    rerender(<AsyncValueBuilder value={AsyncValue.data(3)} builder={build} />);
    expect(screen.getByText('value 3')).toBeInTheDocument();
    const failure = new RequestFailure(
      'other',
      { method: 'GET', path: '/x', extra: {} },
      new Error('socket hang up'),
    );
    rerender(<AsyncValueBuilder value={AsyncValue.error<number>(failure)} builder={build} />);
    expect(screen.getByText('请求异常')).toBeInTheDocument();
    expect(screen.queryByText(/socket hang up/)).toBeNull();
  });
});

describe('buttons and form rows', () => {
  it('a loading button ignores presses; an elevated button without an action is disabled', () => {
    const onPressed = vi.fn();
    const { rerender } = render(<CustomButton text="登 录" loading onPressed={onPressed} />);
    fireEvent.click(screen.getByRole('button', { name: '登 录' }));
    expect(onPressed).not.toHaveBeenCalled();
    rerender(<CustomButton text="登 录" onPressed={onPressed} />);
    fireEvent.click(screen.getByRole('button', { name: '登 录' }));
    expect(onPressed).toHaveBeenCalledTimes(1);

    render(<CustomElevatedButton text="打 印" />);
    expect(screen.getByRole('button', { name: '打 印' })).toBeDisabled();
  });

  it('a disabled item is faint and ignores taps; one item has no divider', () => {
    const onTap = vi.fn();
    const { container } = render(
      <FormSection
        title="打印设置"
        items={[
          <FormSectionItem
            key="a"
            direction={FormSectionItemDirection.horizontal}
            label="打印机"
            value="P1"
            disabled
            onTap={onTap}
          />,
        ]}
      />,
    );
    const item = screen.getByText('打印机').parentElement!;
    expect(item).toHaveStyle({ opacity: '0.4' });
    fireEvent.click(item);
    expect(onTap).not.toHaveBeenCalled();
    expect(container.querySelectorAll('[role="separator"]')).toHaveLength(0);
  });

  it('buildContent prefers the view, then the value, then the hint', () => {
    render(<div data-testid="c">{buildContent('请选择', 'v', <b>view</b>)}</div>);
    expect(screen.getByTestId('c')).toHaveTextContent('view');
    cleanup();
    render(<div data-testid="c">{buildContent('请选择', null)}</div>);
    expect(screen.getByTestId('c')).toHaveTextContent('请选择');
  });
});

describe('CustomTextField', () => {
  it('validates and saves only when its form asks, and toggles hidden text', () => {
    const key = new FormKey('test');
    const saved = vi.fn();
    render(
      <Form formKey={key}>
        <CustomTextField
          hintText="请输入密码"
          obscureText
          validator={(v) => (v.trim() === '' ? '密码不能为空' : undefined)}
          onSaved={saved}
        />
      </Form>,
    );
    const input = screen.getByPlaceholderText('请输入密码');
    expect(input).toHaveAttribute('type', 'password');
    expect(input).toHaveAttribute('maxLength', '36');
    fireEvent.click(screen.getByRole('button', { name: '显示密码' }));
    expect(input).toHaveAttribute('type', 'text');

    fireEvent.change(input, { target: { value: '  ' } });
    expect(screen.queryByText('密码不能为空')).toBeNull();
    let ok = true;
    act(() => {
      ok = key.validate();
    });
    expect(ok).toBe(false);
    expect(screen.getByText('密码不能为空')).toBeInTheDocument();

    fireEvent.change(input, { target: { value: ' 123456 ' } });
    act(() => {
      ok = key.validate();
    });
    expect(ok).toBe(true);
    act(() => key.save());
    expect(saved).toHaveBeenCalledWith(' 123456 ');
  });
});
