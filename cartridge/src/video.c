/* Moss Harbor: frame loop, joypad, bank switching and video memory helpers. */
#include "game.h"

u8 lcdc_shadow;
u8 scx_shadow;
u8 scy_shadow;
u8 keys;
u8 keys_pressed;
u8 frame_count;
static volatile u8 vblank_seen;

/* Vertical blank: copy the object table, then latch the scroll and control registers. */
void on_vblank(void)
{
	__asm__("call 0xFF80");
	SCX = scx_shadow;
	SCY = scy_shadow;
	LCDC = lcdc_shadow;
	vblank_seen = 1;
}

/* Sleep in HALT until the next vertical blank interrupt. */
void wait_frame(void)
{
	vblank_seen = 0;
	while (!vblank_seen) {
		__asm__("halt");
		__asm__("nop");
	}
	frame_count++;
}

/* Read the eight buttons through P1; a button reads 0 while held. */
void read_keys(void)
{
	u8 dpad;
	u8 buttons;
	u8 previous = keys;
	P1 = P1_DPAD;
	dpad = P1;
	dpad = P1;
	P1 = P1_BUTTONS;
	buttons = P1;
	buttons = P1;
	buttons = P1;
	buttons = P1;
	P1 = P1_DPAD | P1_BUTTONS;
	keys = (u8)((~dpad) & 0x0F) | (u8)(((~buttons) & 0x0F) << 4);
	keys_pressed = keys & (u8)~previous;
}

/* The display may only be switched off in vertical blank: the interrupt does it. */
void lcd_off(void)
{
	if (!(LCDC & LCDC_ON))
		return;
	lcdc_shadow &= (u8)~LCDC_ON;
	wait_frame();
}

void lcd_on(void)
{
	LCDC = lcdc_shadow;
}

void select_bank(u8 bank)
{
	MBC_ROM_BANK = bank;
}

/* Write one byte of video memory once the display has left the drawing mode. */
void vram_write(u16 addr, u8 value)
{
	while (STAT & 0x02)
		;
	*(volatile u8 *)addr = value;
}

void vram_fill(u16 addr, u8 value, u16 count)
{
	while (count--)
		vram_write(addr++, value);
}

void vram_copy(u16 addr, const u8 *src, u16 count)
{
	while (count--)
		vram_write(addr++, *src++);
}

/* Draw one 16 x 16 map cell as its four tiles; the map is 32 tiles wide. */
void draw_cell(u16 map_addr, u8 cell_x, u8 cell_y, u8 meta)
{
	const u8 *tiles = (const u8 *)ADDR_META + (u16)meta * 4;
	u16 at = map_addr + ((u16)cell_y << 6) + ((u16)cell_x << 1);
	vram_write(at, tiles[0]);
	vram_write(at + 1, tiles[1]);
	vram_write(at + 32, tiles[2]);
	vram_write(at + 33, tiles[3]);
}

/* Text in bank 0 uses the font's ASCII tile numbers directly. */
void draw_string(u16 addr, const char *text)
{
	while (*text)
		vram_write(addr++, (u8)*text++);
}

/* Copy the whole tile set from the data bank; the display must be off. */
void load_tiles(void)
{
	const u8 *src = (const u8 *)ADDR_TILES;
	volatile u8 *dst = VRAM_TILES;
	u16 n = (u16)TILE_COUNT * 16;
	while (n--)
		*dst++ = *src++;
}

void hide_sprites(void)
{
	u8 i;
	for (i = 0; i < 160; i++)
		shadow_oam[i] = 0;
}

/* The sea ripples: every 32 frames the water tile swaps between its two pictures. */
void animate_water(void)
{
	if (frame_count & 31)
		return;
	vram_copy(0x8000 + (u16)TILE_WATER * 16, (const u8 *)((frame_count & 32) ? ADDR_WATER_B : ADDR_WATER_A), 16);
}
