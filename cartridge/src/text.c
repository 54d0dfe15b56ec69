/* Moss Harbor: the text box in the window layer.
 *
 * Messages live in the data bank as font tile numbers with a few control bytes (assets.h):
 * TEXT_END, TEXT_LINE, TEXT_PAGE and TEXT_MOSS (prints the glowmoss count). The box is drawn
 * once into the window map; a message types into its 18 x 3 inside one letter a frame, or
 * four while A or B is held; A or B turns the page. */
#include "game.h"

#define BOX_COLUMNS 18
#define BOX_ROWS 3
#define WAIT_NONE 0
#define WAIT_PAGE 1
#define WAIT_END 2

u8 text_state;
static const u8 *text_pos;
static u8 column;
static u8 row;
static u8 waiting;
static u8 letters;

static u16 box_at(u8 x, u8 y)
{
	return 0x9C00 + ((u16)(y + 1) << 5) + x + 1;
}

static void clear_box(void)
{
	u8 y;
	for (y = 0; y < BOX_ROWS; y++)
		vram_fill(box_at(0, y), ' ', BOX_COLUMNS);
	vram_write(box_at(17, 3), TILE_BOX_B);
	column = 0;
	row = 0;
}

/* Frame of the box at the top of the window map; the display must be off. */
void text_init_window(void)
{
	volatile u8 *map = WIN_MAP;
	u8 x;
	u8 y;
	for (y = 0; y < 5; y++) {
		for (x = 0; x < 20; x++) {
			u8 tile = ' ';
			if (y == 0)
				tile = x == 0 ? TILE_BOX_TL : x == 19 ? TILE_BOX_TR : TILE_BOX_T;
			else if (y == 4)
				tile = x == 0 ? TILE_BOX_BL : x == 19 ? TILE_BOX_BR : TILE_BOX_B;
			else if (x == 0)
				tile = TILE_BOX_L;
			else if (x == 19)
				tile = TILE_BOX_R;
			map[((u16)y << 5) + x] = tile;
		}
	}
	WY = 104;
	WX = 7;
	text_state = TEXT_IDLE;
}

void text_open(u16 message)
{
	text_pos = (const u8 *)message;
	clear_box();
	waiting = WAIT_NONE;
	letters = 0;
	text_state = TEXT_RUNNING;
	lcdc_shadow |= LCDC_WIN_ON;
}

static void put_letter(u8 tile)
{
	vram_write(box_at(column, row), tile);
	column++;
	if (!(letters++ & 1))
		sfx_blip();
}

void text_update(void)
{
	u8 count;
	if (waiting != WAIT_NONE) {
		if (waiting == WAIT_PAGE)
			vram_write(box_at(17, 3), (frame_count & 16) ? TILE_NEXT : TILE_BOX_B);
		if (!(keys_pressed & (KEY_A | KEY_B)))
			return;
		keys_pressed = 0;
		sfx_menu();
		if (waiting == WAIT_END) {
			lcdc_shadow &= (u8)~LCDC_WIN_ON;
			text_state = TEXT_IDLE;
			return;
		}
		clear_box();
		waiting = WAIT_NONE;
		return;
	}
	count = (keys & (KEY_A | KEY_B)) ? 4 : 1;
	while (count--) {
		u8 c = *text_pos++;
		if (c == TEXT_END) {
			waiting = WAIT_END;
			return;
		}
		if (c == TEXT_PAGE) {
			waiting = WAIT_PAGE;
			return;
		}
		if (c == TEXT_LINE) {
			row++;
			column = 0;
		} else if (c == TEXT_MOSS) {
			put_letter('0' + moss_count());
		} else {
			put_letter(c);
		}
	}
}
